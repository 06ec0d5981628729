/*
 * Builds policies from different settings and compares single directives as exact text, so that an
 * extra origin fails as surely as a missing one. The last test covers the development plugin,
 * which removes the policy's meta tag instead of filling it in.
 */
import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformHook } from 'vite'
import { devSecurityPolicyPlugin, securityPolicy } from './security-policy.ts'

/**
 * The space after the name keeps a directive from matching a longer one with the same beginning; a
 * missing directive gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy.split('; ').find((part) => part.startsWith(`${name} `))

describe('the page security policy', () => {
  it('admits only our own origin when every service address is empty', () => {
    const policy = securityPolicy({
      VITE_API_URL: '',
      VITE_RECOGNITION_URL: '',
      VITE_MEDIA_URL: '',
    })
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self'")
    expect(directive(policy, 'script-src')).toBe("script-src 'self'")
    expect(policy).not.toContain('unsafe-eval')
  })

  it('admits each configured service by its origin, once, never by its path', () => {
    const policy = securityPolicy({
      VITE_API_URL: 'https://api.example.test/v2/rest',
      VITE_RECOGNITION_URL: 'https://speech.example.test:8443/score',
      VITE_MEDIA_URL: 'https://api.example.test/media',
    })
    // The API and media addresses share an origin, which appears once, in the place of the first.
    // The port 8443 stays because it is part of an origin; the paths go.
    const remote = "'self' https://api.example.test https://speech.example.test:8443"
    for (const name of ['connect-src', 'frame-src'])
      expect(directive(policy, name)).toBe(`${name} ${remote}`)
    expect(directive(policy, 'media-src')).toBe(`media-src ${remote} blob:`)
    // Scripts never come from a service, however it is configured.
    expect(directive(policy, 'script-src')).toBe("script-src 'self'")
  })

  // An undefined setting falls back to the portal list passed in; a setting that is present
  // replaces that list, even when it is empty.
  it.each([
    [
      "the editions' portals without a portal setting",
      undefined,
      "'self' https://portal.a.test https://portal.b.test",
    ],
    [
      'the one portal that the setting names',
      'https://demo.test:8100',
      "'self' https://demo.test:8100",
    ],
    ["no other origin when the portal is the page's own", '', "'self'"],
  ])('lets the profile frame show %s, and only frames', (_case, portal, frames) => {
    const env = {
      VITE_API_URL: '',
      VITE_RECOGNITION_URL: '',
      VITE_MEDIA_URL: '',
      VITE_PORTAL_URL: portal,
    }
    const policy = securityPolicy(env, ['https://portal.a.test', 'https://portal.b.test'])
    expect(directive(policy, 'frame-src')).toBe(`frame-src ${frames}`)
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self'")
  })

  it('takes the policy out of the development page, whose server injects its own client', () => {
    const plugin = devSecurityPolicyPlugin()
    const html =
      '<head>\n  <meta http-equiv="Content-Security-Policy" content="%VEL_SECURITY_POLICY%" />\n</head>'
    const transform = plugin.transformIndexHtml as IndexHtmlTransformHook
    // The pattern also takes the white space before the tag, so its line disappears without
    // leaving a blank one.
    expect(transform.call({} as never, html, {} as never)).toBe('<head>\n</head>')
  })
})
