/** Pages that only test builds carry: elements shown on their own, before a screen hosts them. */
import { createApp, type Component } from 'vue'
import type { ServiceMap } from '@/core/services'
import { SERVICES } from '@/core/services'

const PAGES: Record<string, () => Promise<{ default: Component }>> = {
  drawers: () => import('./drawer-sample.vue'),
  'drawers-exposed': () => import('./drawer-sample-exposed.vue'),
  carousel: () => import('./carousel-sample.vue'),
  'unit-lazy': () => import('./unit-lazy-sample.vue'),
  'product-navigation': () => import('./product-navigation-sample.vue'),
}

/** Shows the page over the application, with the application's services; returns whether it exists. */
export async function mountTestPage(name: string, services: ServiceMap): Promise<boolean> {
  const load = PAGES[name]
  if (!load) return false
  // The sample elements read the course services, which come with the main shell.
  await services.courseServices.ensure()
  const page = (await load()).default
  const host = document.createElement('div')
  host.dataset.test = `test-page-${name}`
  document.body.appendChild(host)
  const app = createApp(page)
  app.provide(SERVICES, services)
  app.mount(host)
  return true
}
