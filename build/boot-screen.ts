// The painted sign-in screen: the page's own markup, style and two small inline scripts.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { minifySync, type Plugin, type Rollup } from 'vite'
import { transform as transformCss } from 'lightningcss'
import { LOCALES } from './locale-files.ts'
import { firstScreenAfterSignIn } from '../src/services/editions.ts'

const BOOT = fileURLToPath(new URL('../src/app/boot', import.meta.url))
const THEMES = fileURLToPath(new URL('../src/themes', import.meta.url))
const THEME_NAMES = ['velmora', 'quarnholt', 'orvane', 'ulmis', 'fernwick', 'fernwickgerman']
/** The shells every first screen is built in: their code and styles are announced in the page. */
const SHELLS = ['src/components/app.component.vue', 'src/components/auth/auth.component.vue']
/** The sign-in screen, first without a stored sign-in: announced only then. */
const SIGN_IN_SCREEN = ['src/components/auth/login/login.vue']

/**
 * The screens a start with a stored sign-in enters after the first screen's chain: the main
 * shell with the course services its screens read, and the edition's first screen after the
 * sign-in. Announced only when a sign-in is stored, so that their code comes with the entry's
 * instead of after the sign-in. What comes later on that road (the products after the channel
 * screen, the kit's overlay elements) is left out: fetched and compiled beside the entry, it
 * held the entry's own start back more than it saved.
 */
export function signedInRoad(appId: string): string[] {
  return [
    'src/components/main/main.component.vue',
    'src/app/course-services.ts',
    firstScreenAfterSignIn(appId) === 'root.main.channels'
      ? 'src/components/main/channels/channels.vue'
      : 'src/components/main/products/products.vue',
  ]
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The 'sha256-…' source of an inline script, for the security policy. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`
}

/** A text of a locale table by its dotted key ("errors.errorTitle"), if it is one. */
export function textAt(table: unknown, key: string): string | undefined {
  const value = key
    .split('.')
    .reduce<unknown>(
      (node, part) =>
        node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined,
      table,
    )
  return typeof value === 'string' ? value : undefined
}

/** An inline script as the page carries it: minified, so it costs the first frame little. */
function inlineScript(source: string): string {
  const result = minifySync('boot.js', source)
  if (result.errors.length) throw new Error(`boot script: ${result.errors[0]?.message}`)
  return result.code.trim()
}

/** The painted screen's style sheet as the page carries it: minified. */
function inlineStyle(source: string): string {
  const { code } = transformCss({
    filename: 'boot-screen.css',
    code: Buffer.from(source),
    minify: true,
  })
  return code.toString()
}

function bundleFile(
  bundle: Rollup.OutputBundle,
  matches: (original: string) => boolean,
): string | undefined {
  for (const item of Object.values(bundle)) {
    const originals =
      item.type === 'asset'
        ? item.originalFileNames
        : item.facadeModuleId
          ? [item.facadeModuleId]
          : []
    if (originals.some((o) => matches(o.replaceAll('\\', '/')))) return item.fileName
  }
  return undefined
}

/** A chunk and everything it imports statically, with the style sheets they bring. */
function chunkClosure(
  bundle: Rollup.OutputBundle,
  fileName: string,
  files: Set<string>,
  styles: Set<string>,
): void {
  const chunk = bundle[fileName]
  if (!chunk || chunk.type !== 'chunk' || files.has(fileName)) return
  files.add(fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
  for (const imported of chunk.imports) chunkClosure(bundle, imported, files, styles)
}

/** What the page's start-up script asks for once the painted screen's first frame is out. */
export interface LateResources {
  /** The entry module. */
  entry: string
  /** Style sheets, in the page's order; the theme sheet keeps its id. */
  sheets: { href: string; id?: string }[]
  modules: string[]
  /** Style sheets of the first screen, fetched ahead of its code asking for them. */
  styles: string[]
  /** Code and style sheets of the sign-in screen, the first without a stored sign-in. */
  signIn: { modules: string[]; styles: string[] }
  /** Code and style sheets of the road of a stored sign-in, beyond the shells'. */
  signedIn: { modules: string[]; styles: string[] }
}

/**
 * Takes the entry script, module preloads and style sheets out of the built page, for the
 * start-up script to add after the first frame. `themeHref` fills the empty theme link.
 */
export function lateResources(html: string, themeHref: string): LateResources & { html: string } {
  const late: LateResources = {
    entry: '',
    sheets: [],
    modules: [],
    styles: [],
    signIn: { modules: [], styles: [] },
    signedIn: { modules: [], styles: [] },
  }
  const attr = (tag: string, name: string) =>
    new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1] ?? ''
  const rest = html
    .replace(/\s*<script\b[^>]*\btype="module"[^>]*><\/script>/g, (tag) => {
      late.entry = attr(tag, 'src')
      return ''
    })
    .replace(/\s*<link\b[^>]*>/g, (tag) => {
      const rel = attr(tag, 'rel')
      if (rel === 'modulepreload') late.modules.push(attr(tag, 'href'))
      else if (rel === 'preload' && attr(tag, 'as') === 'style') late.styles.push(attr(tag, 'href'))
      else if (rel === 'stylesheet') {
        const id = attr(tag, 'id')
        const href = attr(tag, 'href') || (id === 'vel-theme' ? themeHref : '')
        // The theme link stays even without a sheet: the application switches it by its id.
        if (href || id) late.sheets.push(id ? { href, id } : { href })
      } else return tag
      return ''
    })
  return { ...late, html: rest }
}

/**
 * The first paint without script: the edition's sign-in screen as plain markup and inline style
 * (background, logo, the form with native fields) and two small inline scripts, each allowed by
 * its hash. The one in the head decides what the first frame shows and keeps what the learner
 * does until the application takes the form over; the one after the screen's markup (the browser
 * draws the first frame before it runs) asks, once that frame is out, for the application's code
 * and style sheets and the first screen's code side by side.
 */
export function bootScreenPlugin(env: Record<string, string>): Plugin {
  const appId = env.VITE_APP_ID || 'velmora'
  const theme = THEME_NAMES.includes(appId) ? appId : 'velmora'
  return {
    name: 'vel-boot-screen',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const sheet = readFileSync(join(THEMES, `${theme}.css`), 'utf8')
        const rgb =
          /--ion-color-primary-rgb:\s*([\d\s,]+);/.exec(sheet)?.[1]?.trim() ?? '193, 39, 45'
        const variable = (name: string, otherwise: string) =>
          new RegExp(`--${name}:\\s*([^;]+);`).exec(sheet)?.[1]?.replace(/\s+/g, ' ').trim() ??
          otherwise
        const font = variable('ion-font-family', 'sans-serif')
        const bold = variable('vel-font-family-bold', font)
        const weight = variable('vel-font-weight', 'normal')
        const hasLogo = /\.vel-logo\s*\{[^}]*url\(/.test(sheet)
        const bundle = ctx.bundle
        const logo = !hasLogo
          ? undefined
          : bundle
            ? bundleFile(bundle, (o) => o.endsWith('src/themes/img/logo.png'))
            : '/src/themes/img/logo.png'
        const texts = JSON.parse(readFileSync(join(LOCALES, 'locale-en.json'), 'utf8')) as Record<
          string,
          unknown
        >
        const markup = readFileSync(join(BOOT, 'boot-screen.html'), 'utf8')
          .replace(/\{\{([\w.]+)\}\}/g, (_, key: string) =>
            escapeHtml(String(textAt(texts, key) ?? key)),
          )
          .replace(
            '<!--logo-->',
            logo
              ? `<img class="vel-boot__logo" src="${bundle ? './' : ''}${logo}" alt="" aria-hidden="true" />`
              : '',
          )
        const style = inlineStyle(readFileSync(join(BOOT, 'boot-screen.css'), 'utf8'))
        const headScript = inlineScript(readFileSync(join(BOOT, 'boot-head.js'), 'utf8'))
        let script = readFileSync(join(BOOT, 'boot-capture.js'), 'utf8')
        let out = html
        if (bundle) {
          const themeSheet = bundleFile(bundle, (o) => o.endsWith(`src/themes/${theme}.css`))
          const late = lateResources(out, themeSheet ? `./${themeSheet}` : '')
          out = late.html
          // Each road's own code and sheets, beyond what every start asks for.
          const road = (modules: string[], into: { modules: string[]; styles: string[] }) => {
            const files = new Set<string>()
            const styles = new Set<string>()
            for (const module of modules) {
              const chunk = bundleFile(bundle, (o) => o.endsWith(module))
              if (chunk) chunkClosure(bundle, chunk, files, styles)
            }
            for (const file of files) {
              const href = `./${file}`
              if (href !== late.entry && !late.modules.includes(href)) into.modules.push(href)
            }
            for (const file of styles) {
              const href = `./${file}`
              if (!late.sheets.some((sheet) => sheet.href === href) && !late.styles.includes(href))
                into.styles.push(href)
            }
          }
          // The shells come on every road: theirs is what every start asks for.
          road(SHELLS, late)
          road(SIGN_IN_SCREEN, late.signIn)
          road(signedInRoad(appId), late.signedIn)
          const list: LateResources = {
            entry: late.entry,
            sheets: late.sheets,
            modules: late.modules,
            styles: late.styles,
            signIn: late.signIn,
            signedIn: late.signedIn,
          }
          script = script.replace('var LATE = null', `var LATE = ${JSON.stringify(list)}`)
        }
        script = inlineScript(script)
        const head: string[] = [
          `<style>:root{--vel-boot-rgb:${rgb};--vel-boot-font:${font};--vel-boot-font-bold:${bold};--vel-boot-weight:${weight}}\n${style}</style>`,
          `<script>${headScript}</script>`,
        ]
        out = out.replace(
          "script-src 'self'",
          `script-src 'self' ${scriptHash(headScript)} ${scriptHash(script)}`,
        )
        out = out.replace('<title></title>', `<title></title>\n${head.join('\n')}`)
        return out.replace(
          '<div id="app"></div>',
          `${markup}<script>${script}</script><div id="app"></div>`,
        )
      },
    },
  }
}
