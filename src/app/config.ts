/**
 * The edition's configuration constants, fixed when the edition is built (VITE_* settings; the
 * demo values live in .env, one .env.<edition> per edition sets its id).
 */
import type { RecordingFormat } from '@/platform/ports'
import type { ApiConfig } from '@/services/request.service'

export interface AppConfig extends ApiConfig {
  iosStoreId: string
  googleStoreId: string
}

/** Stream addresses name the video CDN's host; the player asks the video storage's host instead. */
export interface VideoHosts {
  cdn: string
  storage: string
}

export interface BuildSettings {
  appId: string
  appConfig: AppConfig
  loadingTimeout: number
  /** Milliseconds after which a request without a time-out of its own counts as no reply. */
  requestTimeout: number
  /**
   * Milliseconds an activity upload may take before it counts as no connection and is sent
   * again: far above any reply of a live server, as a late reply sent again counts twice.
   */
  activityTimeout: number
  /** The recognition service's base address (pronunciation scoring). */
  recognitionURL: string
  /** How recordings are sent for scoring: 16-bit PCM at 16 kHz, or A-law at 8 kHz ("alaw"). */
  recordingFormat: RecordingFormat
  /** The base address of the guided-tour media. */
  mediaURL: string
  /**
   * The web portal's base address for every channel, in place of the editions' own (a demo or
   * test setting); null when the editions' addresses hold.
   */
  portalURL: string | null
  facebookAppId: string
  analyticsId: string
  videoHosts: VideoHosts
}

/** An empty address means the origin that serves the application. */
function address(value: string | undefined, origin: string): string {
  const text = (value ?? '').trim().replace(/\/+$/, '')
  return text === '' ? origin : text
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname
  } catch {
    return ''
  }
}

/** A positive whole number of milliseconds, else the default. */
function milliseconds(value: string | undefined, fallback: number): number {
  const parsed = /^\s*\d+\s*$/.test(value ?? '') ? Number(value) : Number.NaN
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback
}

/** "alaw" sends phone-quality A-law at 8 kHz; anything else 16-bit PCM at 16 kHz. */
function recordingFormat(value: string | undefined): RecordingFormat {
  return (value ?? '').trim().toLowerCase() === 'alaw'
    ? { sampleRate: 8000, encoding: 'alaw' }
    : { sampleRate: 16000, encoding: 'pcm16' }
}

export function readBuildSettings(env: ImportMetaEnv, origin: string): BuildSettings {
  const requestTimeout = milliseconds(env.VITE_REQUEST_TIMEOUT, 30000)
  return {
    appId: env.VITE_APP_ID || 'velmora',
    appConfig: {
      apiURL: address(env.VITE_API_URL, origin),
      apiKey: env.VITE_API_KEY ?? '',
      apiSecret: env.VITE_API_SECRET ?? '',
      iosStoreId: env.VITE_IOS_STORE_ID ?? '',
      googleStoreId: env.VITE_GOOGLE_STORE_ID ?? '',
    },
    loadingTimeout: milliseconds(env.VITE_LOADING_TIMEOUT, 15000),
    requestTimeout,
    // Never shorter than any other request's wait.
    activityTimeout: Math.max(requestTimeout, milliseconds(env.VITE_ACTIVITY_TIMEOUT, 300000)),
    recognitionURL: address(env.VITE_RECOGNITION_URL, origin),
    recordingFormat: recordingFormat(env.VITE_RECORDING_FORMAT),
    mediaURL: address(env.VITE_MEDIA_URL, origin),
    portalURL: env.VITE_PORTAL_URL === undefined ? null : address(env.VITE_PORTAL_URL, origin),
    facebookAppId: env.VITE_FACEBOOK_APP_ID ?? '',
    analyticsId: env.VITE_ANALYTICS_ID ?? '',
    videoHosts: {
      cdn: (env.VITE_VIDEO_CDN_HOST ?? '').trim().toLowerCase(),
      // Empty: the host that serves the API.
      storage: (env.VITE_VIDEO_STORAGE_HOST ?? '').trim() || hostOf(address(env.VITE_API_URL, origin)),
    },
  }
}
