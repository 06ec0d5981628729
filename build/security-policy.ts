// The page's security policy, filled into index.html at build time.
import type { Plugin } from 'vite'

/** The origin of an address, or '' when the address is empty (the page's own origin). */
function originOf(address: string): string {
  if (!address) return ''
  return new URL(address).origin
}

/**
 * The page's security policy: scripts only from our own origin (no inline or evaluated code),
 * backend traffic, images, media and frames only from the edition's configured origins.
 * Inline styles stay allowed: brand colours are set as style properties.
 */
export function securityPolicy(
  env: Record<string, string | undefined>,
  portals: readonly string[] = [],
): string {
  const origins = [env.VITE_API_URL, env.VITE_RECOGNITION_URL, env.VITE_MEDIA_URL]
    .map((a) => originOf(a ?? ''))
    .filter((o, i, all) => o && all.indexOf(o) === i)
  const remote = ["'self'", ...origins].join(' ')
  // The profile screen shows the channel's web portal in its frame.
  const portal =
    env.VITE_PORTAL_URL === undefined ? portals : [originOf(env.VITE_PORTAL_URL)].filter(Boolean)
  const frames = ["'self'", ...origins, ...portal.filter((o) => !origins.includes(o))].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src ${remote}`,
    `img-src ${remote} data: blob:`,
    `media-src ${remote} blob:`,
    `frame-src ${frames}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'self'",
    "base-uri 'self'",
  ].join('; ')
}

export function securityPolicyPlugin(
  env: Record<string, string>,
  portals: readonly string[] = [],
): Plugin {
  return {
    name: 'vel-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace('%VEL_SECURITY_POLICY%', securityPolicy(env, portals))
    },
  }
}

export function devSecurityPolicyPlugin(): Plugin {
  // The development server injects its own client; no policy there.
  return {
    name: 'vel-security-policy-dev',
    apply: 'serve',
    transformIndexHtml(html) {
      return html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
    },
  }
}
