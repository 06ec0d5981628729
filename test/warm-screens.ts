/**
 * Loads the pages a controller test's router enters, once per file and outside any test's time
 * limit: the first load brings in the UI kit, which takes seconds on a busy machine.
 */
export const WARM_UP_MS = 60_000

export function warmAuthScreens(...pages: (() => Promise<unknown>)[]): Promise<unknown> {
  return Promise.all([
    import('@/components/app.component.vue'),
    import('@/components/auth/auth.component.vue'),
    ...pages.map((load) => load()),
  ])
}
