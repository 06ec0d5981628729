/**
 * The requests of the course screens' services (courses, units, videos, activity), apart from
 * the others so that their table loads with those services and not with the sign-in screen.
 */
import {
  idSegment,
  langSegment,
  sessionHeaders,
  type Endpoint,
  type SessionCredentials,
} from './endpoints'
import type { FieldValue } from './request.service'

/**
 * Each entry only builds a request description; sending is left to the caller. Path segments go
 * through langSegment or idSegment, and a refused id surfaces as an exception while the entry is
 * being built, which is why CourseNodes calls the builders inside a try.
 */
export const courseEndpoints = {
  certificateStatus: (
    session: SessionCredentials,
    lang: string,
    nodeId: string | number,
  ): Endpoint => ({
    method: 'get',
    url: `/${langSegment(lang)}/training/user-cert/get/node_id/${idSegment(nodeId)}`,
    additionalHeaders: sessionHeaders(session),
  }),
  // Copies the three fields by name, so extra properties on the argument are not sent.
  uploadActivity: (
    session: SessionCredentials,
    f: { activities: string; target: string; platform: string },
  ): Endpoint => ({
    method: 'post',
    url: '/rest/user-activity',
    data: { activities: f.activities, target: f.target, platform: f.platform },
    additionalHeaders: sessionHeaders(session),
  }),
  // The id travels as a query parameter here, so it needs no idSegment.
  nodeActivity: (session: SessionCredentials, nodeId: string | number): Endpoint => ({
    method: 'get',
    url: '/rest/user-activity',
    params: { node_id: nodeId },
    additionalHeaders: sessionHeaders(session),
  }),
  // Same address as nodeActivity; only the parameter selects the day's activity.
  dayActivity: (session: SessionCredentials): Endpoint => ({
    method: 'get',
    url: '/rest/user-activity',
    params: { period_type: 'day' },
    additionalHeaders: sessionHeaders(session),
  }),
  node: (session: SessionCredentials, nodeId: string | number): Endpoint => ({
    method: 'get',
    url: `/rest/node/${idSegment(nodeId)}`,
    additionalHeaders: sessionHeaders(session),
  }),
  // Without products the key is left out entirely, not passed as undefined.
  userProducts: (
    session: SessionCredentials,
    p: { target: string; products?: 'all'; noCache: FieldValue },
  ): Endpoint => ({
    method: 'get',
    url: '/rest/user-product',
    params:
      p.products === undefined
        ? { target: p.target, noCache: p.noCache }
        : { target: p.target, products: p.products, noCache: p.noCache },
    additionalHeaders: sessionHeaders(session),
  }),
} as const
