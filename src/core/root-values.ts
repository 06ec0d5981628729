import { reactive } from 'vue'

/** Values shared by every screen. */
export interface RootValues {
  /** The edition the application was built for. */
  appId: string
  /** The name of the theme sheet in use. */
  themeClass: string
  /** A style class for headings. */
  langClass: string
  /** Unset until the first start-up check, then whether a learner is signed in. */
  loggedIn: boolean | undefined
  /** The channel whose products are listed. */
  channel: string | undefined
}

export function createRootValues(initial: Pick<RootValues, 'appId' | 'themeClass' | 'langClass'>): RootValues {
  return reactive<RootValues>({ ...initial, loggedIn: undefined, channel: undefined })
}
