/*
 * Runs the product container service against a fake HTTP port and checks how the unit's node reply
 * and its activity reply become one list of videos. The helper builds a fresh environment for each
 * test and answers by URL, so a test states just the data it is about. The node request comes
 * first because its list is what the progress is laid over.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/ports'
import { NO_REPLY, reply } from '../../test/fakes/platform-fakes'
import { testServices } from '../../test/app-services'

const ok = (data: unknown) => reply({ success: true, data })

/** Unit 7 with two videos; `tree` is its activity reply, `fail` the request that fails. */
function service(options: { tree?: unknown; videos?: unknown; fail?: 'node' | 'activity' } = {}) {
  const env = testServices({ storage: { email: 'lena@example.com', token: 'tok' } })
  env.ports.http.handler = (request: HttpRequest): HttpResponse => {
    const activity = request.url.endsWith('/rest/user-activity')
    // Without `fail` this compares undefined with a name and never matches, so both requests
    // succeed.
    if (options.fail === (activity ? 'activity' : 'node')) return activity ? reply({ success: false }, 500) : NO_REPLY
    if (activity) return ok(options.tree ?? null)
    return ok({
      videos: options.videos ?? [
        { nodeId: 71, title: 'Arrival', image: '/a.png' },
        { nodeId: '72', title: 'Farewell', image: '/b.png' },
      ],
    })
  }
  return { ...env, loadVideos: (id: string) => env.services.productContainerService.loadVideos(id) }
}

describe('productContainerService.loadVideos', () => {
  it('asks for the unit node and then its activity, and gives the videos with the container\'s progress', async () => {
    const env = service({ tree: { children: { '7': { children: { '71': { progress: 41 } } } } } })
    const videos = await env.loadVideos('7')
    // The tree's 41 shows as 50, rounded up to the next ten. Video 72 has no entry in an existing
    // tree and stays undefined, unlike the 0 given when there is no tree.
    expect(videos.map((v) => [v.nodeId, v.title, v.progress])).toEqual([
      [71, 'Arrival', 50],
      ['72', 'Farewell', undefined],
    ])
    expect(env.ports.http.requests.map((r) => [r.url.replace(/^.*\/rest/, ''), r.params?.node_id])).toEqual([
      ['/node/7', undefined],
      ['/user-activity', '7'],
    ])
  })

  it('gives every video 0 without an activity tree', async () => {
    const env = service({ videos: [{ nodeId: 71, title: 'Arrival' }] })
    expect(await env.loadVideos('7')).toEqual([{ nodeId: 71, title: 'Arrival', progress: 0 }])
  })

  it('rejects a unit whose list holds entries that are no videos, as the product container does', async () => {
    const env = service({ videos: [{ nodeId: 71, title: 'Arrival' }, 'x', null, { title: 'no id' }] })
    // One bad entry rejects the whole list, so a damaged reply can't pass for a shorter unit.
    await expect(env.loadVideos('7')).rejects.toThrow(/lacks its fields/)
  })

  it.each([
    ['the node request has no reply', 'node'],
    ['the activity request fails', 'activity'],
  ] as const)('rejects when %s', async (_name, fail) => {
    const env = service({ fail })
    await expect(env.loadVideos('7')).rejects.toBeDefined()
  })
})
