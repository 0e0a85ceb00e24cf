/// <reference types="vite/client" />

// Settings read at build time; each has a default in src/config.ts.
interface ImportMetaEnv {
  readonly VITE_API?: string
  readonly VITE_EZVIZ_HOST?: string
  readonly VITE_MAP_CENTER?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_UPLOAD_BASE?: string
  readonly VITE_CAMERA_CONTROL?: string
  readonly VITE_CAMERA_ADDRESS?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_AUTH_HOST?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
