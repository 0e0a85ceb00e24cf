// The administration console: a desk page of its own (Vue 3 + Element Plus, imported on demand),
// built into client/dist/admin/ after the phone client, so that none of the phone's chunks and
// nothing of its first screen changes. The service serves it at /admin/.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from '../build/precompress.ts'

const serviceUrl = process.env.DEV_SERVICE ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    precompress({ cacheDir: fileURLToPath(new URL('../node_modules/.cache/precompress-admin', import.meta.url)) }),
  ],
  server: { proxy: { '/api': serviceUrl } },
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1000,
  },
})
