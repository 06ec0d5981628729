/*
 * Checks the pure helpers behind the painted sign-in screen by calling them directly on small
 * literal inputs, so no bundle is built and no page is opened. The cases follow the order in which
 * a build uses the helpers' results: links are taken out of the page, the signed-in road is chosen
 * per edition, then texts and script hashes go into the markup. The tests share no changing state
 * and can run in any order.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { escapeHtml, lateResources, scriptHash, signedInRoad, textAt } from './boot-screen.ts'

describe('the resources the start-up script asks for after the first frame', () => {
  const page = [
    '<head>',
    '<script type="module" crossorigin src="./assets/index-abc.js"></script>',
    '<link rel="modulepreload" crossorigin href="./assets/vue-1.js">',
    '<link rel="stylesheet" crossorigin href="./assets/index-2.css">',
    '<link rel="stylesheet" id="vel-theme">',
    '<link rel="preload" as="style" href="./assets/login-3.css">',
    '<link rel="icon" href="./favicon.png">',
    '</head>',
  ].join('\n')

  it('takes the entry, preloads and sheets out of the page and keeps every other link', () => {
    const late = lateResources(page, './assets/velmora-4.css')
    // The signIn and signedIn lists are not compared here: lateResources returns them empty, and
    // the plugin fills them from the bundle later.
    expect(late).toMatchObject({
      entry: './assets/index-abc.js',
      modules: ['./assets/vue-1.js'],
      styles: ['./assets/login-3.css'],
      // The theme link keeps its id, which the application switches by, and gets the edition's sheet.
      sheets: [
        { href: './assets/index-2.css' },
        { href: './assets/velmora-4.css', id: 'vel-theme' },
      ],
    })
    // Each removed tag takes the whitespace before it along, so no blank lines stay behind.
    expect(late.html).toBe('<head>\n<link rel="icon" href="./favicon.png">\n</head>')
  })

  it('keeps the theme link when the edition has no sheet of its own', () => {
    expect(lateResources(page, '').sheets).toContainEqual({ href: '', id: 'vel-theme' })
  })
})

describe("the road of a stored sign-in, announced beside the entry", () => {
  it.each([
    ['velmora', 'src/components/main/channels/channels.vue', 'src/components/main/products/products.vue'],
    ['ulmis', 'src/components/main/products/products.vue', 'src/components/main/channels/channels.vue'],
  ])('%s: the main shell, the course services and the first screen after the sign-in', (appId, first, not) => {
    const road = signedInRoad(appId)
    expect(road).toEqual(
      expect.arrayContaining([
        'src/components/main/main.component.vue',
        'src/app/course-services.ts',
        first,
      ]),
    )
    // The other edition's first screen must stay out, as each announced module is fetched beside
    // the entry.
    expect(road).not.toContain(not)
  })
})

describe('the painted screen texts and scripts', () => {
  it('allows an inline script by the base64 SHA-256 of its exact text', () => {
    const script = 'document.documentElement.className="vel-boot"'
    const digest = createHash('sha256').update(script).digest('base64')
    expect(scriptHash(script)).toBe(`'sha256-${digest}'`)
    // One added semicolon changes the digest, so the hash must be taken from the final minified
    // text.
    expect(scriptHash(`${script};`)).not.toBe(scriptHash(script))
  })

  it.each([
    ['errors.errorTitle', 'Error'],
    ['errors', undefined],
    ['errors.missing', undefined],
    ['signIn', 'Sign in'],
  ])('reads the dotted key %s of a locale table', (key, text) => {
    // A key that stops at a table, such as "errors", gives undefined rather than the object.
    expect(textAt({ signIn: 'Sign in', errors: { errorTitle: 'Error' } }, key)).toBe(text)
  })

  it('writes a locale text into the markup as text', () => {
    // The ampersand is replaced in the same pass as the rest, so "<" becomes "&#60;" and is not
    // escaped twice.
    expect(escapeHtml(`<img src=x onerror="a('b')">&`)).toBe(
      '&#60;img src=x onerror=&#34;a(&#39;b&#39;)&#34;&#62;&#38;',
    )
  })
})
