/** The chosen video and the queries for a unit's videos and their progress. */
import { reactive } from 'vue'
import type { StoragePort } from '@/platform/ports'
import { CourseNodes, type ActivityReply, type NodeReply } from './course-nodes'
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

  /** A unit node (or the course node of a mini course): `videos` of its data. */
  get(nodeId: string | number): Promise<NodeReply<{ videos?: UnitVideo[] }>> {
    return this.nodes.node(nodeId)
  }

  getActivities(nodeId: string | number): Promise<ActivityReply> {
    return this.nodes.activities(nodeId)
  }

  reset(): void {
    this.state.chosenVideo = ''
  }
}
