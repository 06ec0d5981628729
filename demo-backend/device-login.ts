/** "/rest/app-login": the device-bound sign-in, which registers the device's account on first use. */
import type { Reply, RequestContext } from './routes'

const PLATFORMS = ['browser', 'ios', 'android']

export function appLogin(context: RequestContext): Reply {
  const { fields, accounts } = context
  const userId = (fields.user_id ?? '').trim()
  const platform = fields.platform ?? ''
  const missing = userId === '' || userId === 'undefined'
  if (missing || !PLATFORMS.includes(platform)) {
    // A missing user_id is reported alone even when the platform is unknown too: user_id "" with
    // platform "tv" yields only { user_id: 'required' }.
    const data = missing ? { user_id: 'required' } : { platform: 'unknown' }
    return { status: 422, body: { success: false, message: 'invalid_parameters', data } }
  }
  // `||` rather than `??` lets an empty language field fall through to the header, and an empty
  // header to 'de'.
  const language = fields.language || context.header('x-api-language') || 'de'
  const account = accounts.deviceAccount(userId, language)
  return {
    status: 200,
    body: { success: true, message: '', data: accounts.signIn(account, userId) },
  }
}
