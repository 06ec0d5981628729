/**
 * Draws the demo course's images that the demo backend serves (demo-backend/data/course-images):
 * one teaser per product and one picture per video, from demo-backend/data/course.json, by
 * rendering SVG in the system Chromium. Run `node scripts/draw-course.mjs` after changing the course.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { ROOT } from './lib.mjs'

const course = JSON.parse(readFileSync(join(ROOT, 'demo-backend', 'data', 'course.json'), 'utf8'))
const escape = (text) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

function images() {
  const list = []
  for (const product of course.products) {
    const color = product.productLine?.color ?? '#555555'
    const name = product.translations?.[product.contentPackage.learningLanguage] ?? {}
    list.push({ file: `teaser-${product.id}.png`, kind: 'teaser', title: name.title ?? '', subtitle: name.subtitle ?? '', color })
    const videos = product.units ? product.units.flatMap((unit) => unit.videos) : (product.videos ?? [])
    videos.forEach((video, index) =>
      list.push({ file: `video-${video.nodeId}.png`, kind: 'video', title: video.title, subtitle: `${index + 1}`, color }),
    )
  }
  return list
}

/** A teaser: a scene of speech bubbles in the product line's colour. */
function teaser({ title, color }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270" viewBox="0 0 480 270">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="#1b1b1b"/></linearGradient></defs>
  <rect width="480" height="270" fill="url(#g)"/>
  <rect x="40" y="48" width="200" height="92" rx="22" fill="#fff" fill-opacity="0.9"/>
  <path d="M80 140 L70 172 L110 140 Z" fill="#fff" fill-opacity="0.9"/>
  <rect x="250" y="96" width="190" height="80" rx="22" fill="#fff" fill-opacity="0.55"/>
  <path d="M400 176 L412 204 L376 176 Z" fill="#fff" fill-opacity="0.55"/>
  <text x="140" y="106" font-family="DejaVu Sans, sans-serif" font-size="34" font-weight="700" text-anchor="middle" fill="${color}">${escape(title.split(' ')[0] ?? '')}</text>
</svg>`
}

/** A video picture: a play frame with the video's number (the tile writes the title over it). */
function video({ subtitle, color }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <rect width="400" height="300" fill="${color}"/>
  <circle cx="330" cy="70" r="120" fill="#fff" fill-opacity="0.12"/>
  <circle cx="60" cy="260" r="90" fill="#000" fill-opacity="0.12"/>
  <text x="28" y="72" font-family="DejaVu Sans, sans-serif" font-size="64" font-weight="700" fill="#fff" fill-opacity="0.85">${escape(subtitle)}</text>
</svg>`
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  const dir = join(ROOT, 'demo-backend', 'data', 'course-images')
  mkdirSync(dir, { recursive: true })
  for (const entry of images()) {
    const [svg, width, height] = entry.kind === 'teaser' ? [teaser(entry), 480, 270] : [video(entry), 400, 300]
    await page.setViewportSize({ width, height })
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`)
    const png = await page.locator('svg').screenshot()
    writeFileSync(join(dir, entry.file), png)
    console.log(`${entry.file}: ${png.length} bytes`)
  }
} finally {
  await browser.close()
}
