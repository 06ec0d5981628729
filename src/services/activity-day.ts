/**
 * Today's activity summary, requested directly for the activity store. The learning-container
 * service offers the same operation; this stands in for it where that service is not built.
 */
import type { HttpResponse, StoragePort } from '@/platform/ports'
import type { ActivityDaySource } from './activity-store.service'
import { endpoints } from './endpoints'
import type { RequestService } from './request.service'

export class RequestedActivityDay implements ActivityDaySource {
  constructor(
    private readonly request: Pick<RequestService, 'send'>,
    private readonly storage: StoragePort,
  ) {}

  getActivityDay(): Promise<HttpResponse<unknown>> {
    const email = this.storage.get('email') ?? ''
    const token = this.storage.get('token') ?? ''
    return this.request.send(endpoints.dayActivity({ email, token }))
  }
}
