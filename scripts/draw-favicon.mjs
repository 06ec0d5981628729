/**
 * Draws the application's favicon (public/favicon.png) from the edition logo
 * (src/themes/img/logo.png): the logo's picture mark, the part left of its lettering, centred on a
 * square and scaled to 64 × 64, in the system Chromium. Run it with `node scripts/draw-favicon.mjs`
 * after changing the logo.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { ROOT } from './lib.mjs'

const SIZE = 64
const logo = readFileSync(join(ROOT, 'src', 'themes', 'img', 'logo.png')).toString('base64')
const target = join(ROOT, 'public', 'favicon.png')

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  const dataUrl = await page.evaluate(
    async ({ logo, size }) => {
      const image = new Image()
      image.src = `data:image/png;base64,${logo}`
      await image.decode()
      const source = document.createElement('canvas')
      source.width = image.width
      source.height = image.height
      const context = source.getContext('2d')
      context.drawImage(image, 0, 0)
      const { data } = context.getImageData(0, 0, image.width, image.height)
      const opaque = (x) => {
        for (let y = 0; y < image.height; y++) if (data[(y * image.width + x) * 4 + 3] > 16) return true
        return false
      }
      // The mark runs from the first drawn column to the first empty column after it.
      let left = 0
      while (left < image.width && !opaque(left)) left++
      let right = left
      while (right < image.width && opaque(right)) right++
      let top = image.height
      let bottom = 0
      for (let y = 0; y < image.height; y++)
        for (let x = left; x < right; x++)
          if (data[(y * image.width + x) * 4 + 3] > 16) {
            top = Math.min(top, y)
            bottom = Math.max(bottom, y + 1)
          }
      const side = Math.max(right - left, bottom - top)
      const icon = document.createElement('canvas')
      icon.width = size
      icon.height = size
      const scale = size / side
      const draw = icon.getContext('2d')
      draw.imageSmoothingQuality = 'high'
      draw.drawImage(
        source,
        left,
        top,
        right - left,
        bottom - top,
        (size - (right - left) * scale) / 2,
        (size - (bottom - top) * scale) / 2,
        (right - left) * scale,
        (bottom - top) * scale,
      )
      return icon.toDataURL('image/png')
    },
    { logo, size: SIZE },
  )
  const png = Buffer.from(dataUrl.split(',')[1], 'base64')
  writeFileSync(target, png)
  console.log(`${target}: ${png.length} bytes`)
} finally {
  await browser.close()
}
