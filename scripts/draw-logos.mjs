/**
 * Draws the channel card images the application ships (public/img/channel-<id>.png) and the
 * brand logos the demo backend serves (demo-backend/data/brands/<id>.png), by rendering SVG in
 * the system Chromium, and the wordmarks of the two dictionary services the look-up names
 * (public/img/logo_<service>.png). Run it with `node scripts/draw-logos.mjs` after changing a brand below.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { ROOT } from './lib.mjs'

/**
 * `id` only names the output file and `name` is the drawn text, so two entries may share a name
 * (`fernwick` and `fernwickgerman`), but a repeated `id` would overwrite the earlier image.
 */
const CARDS = [
  { id: 'velmora', name: 'Velmora', color: '#C1272D' },
  { id: 'quarnholt', name: 'Quarnholt', color: '#1F6F8B' },
  { id: 'orvane', name: 'Orvane', color: '#635EA8' },
  { id: 'ulmis', name: 'Ulmis', color: '#D50000' },
  { id: 'fernwick', name: 'Fernwick', color: '#F81B1F' },
  { id: 'fernwickgerman', name: 'Fernwick', color: '#F81B1F', tag: 'DE' },
]

/**
 * Ids may repeat those in `CARDS` because these images go to a different directory; the colours
 * are independent too.
 */
const BRANDS = [
  { id: 'velmora', name: 'Velmora Business', color: '#8E1B20' },
  { id: 'orvane', name: 'Orvane Academy', color: '#635EA8' },
  { id: 'fernwick', name: 'Fernwick Learning', color: '#2E7D32' },
]

/** The dictionary services whose answers the look-up sheet heads with a wordmark. */
const DICTIONARIES = [
  { id: 'microsoft', color: '#37474F' },
  { id: 'yandex', color: '#B71C1C' },
]

/**
 * Turns markup characters into numeric references, `&` into `&#38;` for example, so a name can't
 * break the SVG it is inserted into.
 */
const escape = (text) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * `tag` is optional: without one the last line is an empty string, otherwise the text "undefined"
 * would end up in the markup.
 */
function card({ name, color, tag }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="160" viewBox="0 0 480 160">
  <rect width="480" height="160" rx="18" fill="${color}"/>
  <circle cx="80" cy="80" r="44" fill="#fff" fill-opacity="0.92"/>
  <text x="80" y="97" font-family="DejaVu Sans, sans-serif" font-size="48" font-weight="700"
    text-anchor="middle" fill="${color}">${escape(name[0])}</text>
  <text x="148" y="96" font-family="DejaVu Sans, sans-serif" font-size="42" font-weight="700"
    fill="#fff">${escape(name)}</text>
  ${tag ? `<text x="452" y="140" font-family="DejaVu Sans, sans-serif" font-size="24" font-weight="700" text-anchor="end" fill="#fff">${escape(tag)}</text>` : ''}
</svg>`
}

function brand({ name, color }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="96" viewBox="0 0 360 96">
  <rect x="8" y="16" width="64" height="64" rx="14" fill="${color}"/>
  <path d="M24 62 L40 30 L56 62 Z" fill="#fff"/>
  <text x="88" y="60" font-family="DejaVu Sans, sans-serif" font-size="28" font-weight="700"
    fill="${color}">${escape(name)}</text>
</svg>`
}

/**
 * Draws the `id` itself, so changing it alters both the lettering and the file name.
 */
function wordmark({ id, color }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="40" viewBox="0 0 160 40">
  <text x="80" y="28" font-family="DejaVu Sans, sans-serif" font-size="22" font-weight="700"
    text-anchor="middle" fill="${color}">${escape(id)}</text>
</svg>`
}

/**
 * `width` and `height` must repeat the size written in the SVG, so that the viewport holds the
 * whole drawing.
 */
async function render(page, svg, width, height, file) {
  await page.setViewportSize({ width, height })
  // Without `margin:0` the browser's default body margin would push the drawing partly out of the
  // viewport.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  // `omitBackground` drops the page's default white, keeping the area outside a card's rounded
  // corners transparent.
  const png = await page.locator('svg').screenshot({ omitBackground: true })
  writeFileSync(file, png)
  console.log(`${file}: ${png.length} bytes`)
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  // At scale factor 1 a CSS pixel is one image pixel, so a card comes out at 480 × 160.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  const cards = join(ROOT, 'public', 'img')
  const brands = join(ROOT, 'demo-backend', 'data', 'brands')
  mkdirSync(cards, { recursive: true })
  mkdirSync(brands, { recursive: true })
  // All renders share one page, so each is awaited before the next replaces its content.
  for (const entry of CARDS) await render(page, card(entry), 480, 160, join(cards, `channel-${entry.id}.png`))
  for (const entry of BRANDS) await render(page, brand(entry), 360, 96, join(brands, `${entry.id}.png`))
  // Wordmarks land beside the channel cards; the `logo_` and `channel-` prefixes keep their names
  // apart.
  for (const entry of DICTIONARIES) await render(page, wordmark(entry), 160, 40, join(cards, `logo_${entry.id}.png`))
} finally {
  // Runs after a failed render too, so no Chromium process is left behind.
  await browser.close()
}
