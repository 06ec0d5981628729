/** A unit's videos with the learner's progress, for the lazy unit loader of the product container. */
import { recordsWith, withVideoProgress } from './course-progress'
import type { UnitVideo, VideoService } from './video.service'

export class ProductContainerService {
  constructor(private readonly videos: Pick<VideoService, 'get' | 'getActivities'>) {}

  /**
   * The unit's videos, each with its progress as the product container shows it. Rejects with
   * the failure of either request; telling the learner is the caller's part.
   */
  async loadVideos(unitNodeId: string | number): Promise<UnitVideo[]> {
    const reply = await this.videos.get(unitNodeId)
    const list = recordsWith<UnitVideo>(reply.data?.data?.videos, 'nodeId')
    const activities = await this.videos.getActivities(unitNodeId)
    return withVideoProgress(list, activities.data?.data ?? null, unitNodeId)
  }
}
