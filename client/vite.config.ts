/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { createRequire } from 'node:module'
import path from 'node:path'
import { ICON_FONT_ALIAS, vantIconFont } from './build/vantIconFont.ts'
import { ezuikitStatic, playerChunk } from './build/ezuikitStatic.ts'
import { vantStyleImports } from './build/vantStyleImports.ts'
import { precompress } from './build/precompress.ts'
import { installableApp } from './build/pwa.ts'
import { firstScreen } from './build/firstScreen.ts'
import { idleFiles } from './build/laterFiles.ts'

const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
const iconFont = vantIconFont({
  cacheDir: fileURLToPath(new URL('./node_modules/.cache/vant-icon-font', import.meta.url)),
  srcDir: fileURLToPath(new URL('./src', import.meta.url)),
  vantEs,
})
// modules the camera-control page (hybrid/html/local.html) shares with the app
const SHARED_WITH_CAMERA_PAGE = /[\\/]src[\\/](config\.ts|utils[\\/]auth\.ts)$|vite[\\/](preload-helper|modulepreload-polyfill)/
const serviceUrl = process.env.DEV_SERVICE ?? 'http://127.0.0.1:8080'
// the files of the app shell and the first screens, precached by the app's worker
const firstFiles = new Set<string>()

export default defineConfig({
  base: './',
  plugins: [
    iconFont.plugin,
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    ezuikitStatic(),
    vantStyleImports(vantEs),
    installableApp(firstFiles, [
      // sign-in, home and the tab bar
      'static/{banner.svg,logo.svg,wechat.png,tick.png,tick1.png}',
      'static/{head.png,item.png,item1.png,item2.png,item3.png,item4.png,item5.png}',
      'static/tabBar/*.png',
    ]),
    // the key is TOKEN_KEY of src/utils/auth.ts (the config cannot import the app's modules)
    // the sign-in screen's banner is its largest picture (the home screen draws it inline)
    firstScreen({
      tokenKey: 'Brev-Admin-Token',
      signedIn: 'src/pages/index/index.vue',
      signedOut: 'src/pages/login/login.vue',
      pictures: { signedOut: ['static/banner.svg'] },
      onFiles: (files) => files.forEach((f) => firstFiles.add(f)),
    }),
    // the other screens' files, fetched by the app once the phone is idle
    idleFiles(firstFiles),
    // last: compresses what every plugin before it wrote
    precompress({ cacheDir: fileURLToPath(new URL('./node_modules/.cache/precompress', import.meta.url)) }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), [ICON_FONT_ALIAS]: iconFont.file },
  },
  server: { proxy: { '/api': serviceUrl } },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
    manifest: true,
    // the local camera-control page is a page of its own beside the client
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        local: fileURLToPath(new URL('./hybrid/html/local.html', import.meta.url)),
      },
      // the video player (about 4 MB) in a folder of its own, outside the app shell's assets/*.js
      output: {
        chunkFileNames: (chunk) => `assets/${playerChunk(chunk.facadeModuleId) ? 'player/' : ''}[name]-[hash].js`,
        // The first screen's code in two halves fetched side by side (Vue, and the app shell of
        // every module the start needs): on a slow link each connection starts slowly, and two
        // halves arrive a round trip sooner than the whole on one. The pieces the camera-control
        // page shares with the app (settings, session, the loader's helpers) stay apart, so that
        // page loads neither half.
        codeSplitting: {
          groups: [
            { name: 'common', test: SHARED_WITH_CAMERA_PAGE, priority: 3 },
            { name: 'vue', test: /[\\/]node_modules[\\/]@vue[\\/]/, priority: 2 },
            // the entry module itself stays the page's entry; the camera page's own modules stay out
            { name: 'shell', tags: ['$initial'], test: (id) => !/\.html$|[\\/]src[\\/](main\.ts|hybrid[\\/]|platform[\\/]ezviz)/.test(id), priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/warmFeedbackStyles.ts'],
    server: { deps: { inline: ['vant'] } },
    alias: [{ find: /^vant$/, replacement: 'vant/es/index.mjs' }],
  },
})
