/** The chosen video and the queries for a unit's videos and their progress. */
import { reactive } from 'vue'
import type { StoragePort } from '@/platform/ports'
import {
  checkActivityTree,
  CourseNodes,
  isNodeEntry,
  type ActivityReply,
  type NodeReply,
} from './course-nodes'
import { envelopeRecordList } from './request-failure'
import type { RequestService } from './request.service'

export interface UnitVideo {
  nodeId: string | number
  title: string
  /** Teaser image, a path below the backend's base address. */
  image?: string
  /** Rounded up to the next ten; absent when the unit has activity but none for this video. */
  progress?: number
}

export class VideoService {
  private readonly state = reactive<{ chosenVideo: UnitVideo | ''; allVideos: UnitVideo[] | '' }>({
    chosenVideo: '',
    allVideos: '',
  })
  private readonly nodes: CourseNodes

  constructor(request: RequestService, storage: StoragePort) {
    this.nodes = new CourseNodes(request, storage)
  }

  get chosenVideo(): UnitVideo | '' {
    return this.state.chosenVideo
  }

  set chosenVideo(video: UnitVideo | '') {
    this.state.chosenVideo = video
  }

  get allVideos(): UnitVideo[] | '' {
    return this.state.allVideos
  }

  /**
   * A unit node (or the course node of a mini course): `videos` of its data; a reply that is no
   * list of videos rejects with UnreadableReply.
   */
  async get(nodeId: string | number): Promise<NodeReply<{ videos?: UnitVideo[] }>> {
    const reply = await this.nodes.node<{ videos?: UnitVideo[] }>(nodeId)
    envelopeRecordList(`/rest/node/${nodeId}`, reply.data, 'videos', isNodeEntry)
    return reply
  }

  /** Rejects with UnreadableReply for a reply that is no activity tree. */
  async getActivities(nodeId: string | number): Promise<ActivityReply> {
    const reply = await this.nodes.activities(nodeId)
    checkActivityTree('/rest/user-activity', reply.data)
    return reply
  }

  reset(): void {
    this.state.chosenVideo = ''
  }
}
