/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_APP_ID: string
  readonly VITE_API_URL: string
  readonly VITE_API_KEY: string
  readonly VITE_API_SECRET: string
  readonly VITE_IOS_STORE_ID: string
  readonly VITE_GOOGLE_STORE_ID: string
  readonly VITE_LOADING_TIMEOUT: string
  readonly VITE_REQUEST_TIMEOUT: string
  readonly VITE_ACTIVITY_TIMEOUT: string
  readonly VITE_RECOGNITION_URL: string
  readonly VITE_RECORDING_FORMAT?: string
  readonly VITE_MEDIA_URL: string
  readonly VITE_PORTAL_URL?: string
  readonly VITE_FACEBOOK_APP_ID: string
  readonly VITE_ANALYTICS_ID: string
  readonly VITE_VIDEO_CDN_HOST?: string
  readonly VITE_VIDEO_STORAGE_HOST?: string
  /**
   * main.ts compares this with the text 'true', so '1' would leave the hooks out.
   */
  readonly VITE_TEST_HOOKS?: string
}

/**
 * Merges with Vite's own declaration only while the file has no top-level import or export, which
 * would make both interfaces local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
