import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformHook } from 'vite'
import { devSecurityPolicyPlugin, securityPolicy } from './security-policy.ts'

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
    const remote = "'self' https://api.example.test https://speech.example.test:8443"
    for (const name of ['connect-src', 'frame-src'])
      expect(directive(policy, name)).toBe(`${name} ${remote}`)
    expect(directive(policy, 'media-src')).toBe(`media-src ${remote} blob:`)
    // Scripts never come from a service, however it is configured.
    expect(directive(policy, 'script-src')).toBe("script-src 'self'")
  })

  it('takes the policy out of the development page, whose server injects its own client', () => {
    const plugin = devSecurityPolicyPlugin()
    const html =
      '<head>\n  <meta http-equiv="Content-Security-Policy" content="%VEL_SECURITY_POLICY%" />\n</head>'
    const transform = plugin.transformIndexHtml as IndexHtmlTransformHook
    expect(transform.call({} as never, html, {} as never)).toBe('<head>\n</head>')
  })
})
