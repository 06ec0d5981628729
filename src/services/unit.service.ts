/** The chosen unit of the open course, with its index and videos, and the course-node queries. */
import { reactive } from 'vue'
import type { StoragePort } from '@/platform/ports'
import {
  checkActivityTree,
  CourseNodes,
  isNodeEntry,
  KeptNodes,
  type ActivityReply,
  type NodeReply,
} from './course-nodes'
import { envelopeRecordList } from './request-failure'
import type { RequestService } from './request.service'
import type { UserProduct } from './product.service'
import type { UnitVideo } from './video.service'

export interface ProductUnit {
  nodeId: string | number
  title: string
  /** The learner's progress in the unit, rounded up to the next ten. */
  progress?: number
  /** The unit is open (its videos show). */
  shown?: boolean
  /** Set once the unit's videos are loaded. */
  videos?: UnitVideo[]
  unitIndex?: number
}

export class UnitService {
  private readonly state = reactive<{
    chosenUnit: ProductUnit | UserProduct | ''
    chosenUnitIndex: number
    chosenUnitVideos: UnitVideo[]
  }>({ chosenUnit: '', chosenUnitIndex: -1, chosenUnitVideos: [] })
  private readonly nodes: CourseNodes
  /** The open course's unit and video nodes, for the way back from its learning container. */
  readonly keptNodes = new KeptNodes()

  constructor(request: RequestService, storage: StoragePort) {
    this.nodes = new CourseNodes(request, storage)
  }

  /** The unit of the chosen video; for a product that is not a course, the product itself. */
  get chosenUnit(): ProductUnit | UserProduct | '' {
    return this.state.chosenUnit
  }

  set chosenUnit(unit: ProductUnit | UserProduct | '') {
    this.state.chosenUnit = unit
  }

  get chosenUnitIndex(): number {
    return this.state.chosenUnitIndex
  }

  set chosenUnitIndex(index: number) {
    this.state.chosenUnitIndex = index
  }

  get chosenUnitVideos(): UnitVideo[] {
    return this.state.chosenUnitVideos
  }

  set chosenUnitVideos(videos: UnitVideo[]) {
    this.state.chosenUnitVideos = videos
  }

  /** The course node: `units` of its data; a reply that is no list of units rejects with UnreadableReply. */
  async get(nodeId: string | number): Promise<NodeReply<{ units?: ProductUnit[] }>> {
    const reply = await this.nodes.node<{ units?: ProductUnit[] }>(nodeId)
    envelopeRecordList(`/rest/node/${nodeId}`, reply.data, 'units', isNodeEntry)
    return reply
  }

  /** Rejects with UnreadableReply for a reply that is no activity tree. */
  async getActivities(nodeId: string | number): Promise<ActivityReply> {
    const reply = await this.nodes.activities(nodeId)
    checkActivityTree('/rest/user-activity', reply.data)
    return reply
  }

  reset(): void {
    this.keptNodes.clear()
    this.state.chosenUnit = ''
    this.state.chosenUnitIndex = -1
    this.state.chosenUnitVideos = []
  }
}
