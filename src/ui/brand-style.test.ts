// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { applyBrandLook, BRAND_PRIMARY, contrastRatio, cssUrl, readablePair, readableTextOn } from './brand-style'

const read = (root: HTMLElement) => ({
  primary: root.style.getPropertyValue(BRAND_PRIMARY),
  font: root.style.getPropertyValue('--ion-font-family'),
  bold: root.style.getPropertyValue('--vel-font-family-bold'),
})

describe('applyBrandLook', () => {
  it('sets the brand as style properties and takes it off again', () => {
    const root = document.createElement('div')
    const takeOff = applyBrandLook({ primaryColor: '#635EA8', fontFamily: 'Georgia, serif' }, root)
    expect(read(root)).toEqual({ primary: '#635EA8', font: 'Georgia, serif', bold: 'Georgia, serif' })
    takeOff()
    expect(read(root)).toEqual({ primary: '', font: '', bold: '' })
  })

  it('gives the theme back for empty values and for values that are no colour or font list', () => {
    const root = document.createElement('div')
    applyBrandLook({ primaryColor: '#123456', fontFamily: 'Georgia' }, root)
    const supports = (_property: string, value: string) => !value.includes(';')
    applyBrandLook({ primaryColor: 'red; background: url(https://x.example/t)', fontFamily: '' }, root, supports)
    expect(read(root)).toEqual({ primary: '', font: '', bold: '' })
  })
})

describe('readable text on brand colours', () => {
  it.each([
    ['#FFFFFF', '#000000'],
    ['#000', '#FFFFFF'],
    ['#F2C94C', '#000000'],
    ['#1F4E79', '#FFFFFF'],
    ['#C1272D', '#FFFFFF'],
    ['not a colour', '#FFFFFF'],
  ])('on %s writes %s, with at least 4.5:1', (background, text) => {
    expect(readableTextOn(background)).toBe(text)
    if (background.startsWith('#')) expect(contrastRatio(background, text)).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    [['#1F4E79', '#FFFFFF'], { background: '#1F4E79', color: '#FFFFFF' }],
    [['#F2C94C', '#FFFFFF'], { background: '#F2C94C', color: '#000000' }],
    [['red;color:x', '#FFFFFF'], { background: '#333333', color: '#FFFFFF' }],
    [[undefined, undefined], { background: '#333333', color: '#FFFFFF' }],
  ])('keeps a readable pair for %j', ([background, text], expected) => {
    expect(readablePair(background, text, { background: '#333333', color: '#FFFFFF' })).toEqual(expected)
  })

  it('quotes and escapes image addresses', () => {
    expect(cssUrl('https://a.test/x.png')).toBe('url("https://a.test/x.png")')
    expect(cssUrl('https://a.test/x").png')).toBe('url("https://a.test/x\\22 ).png")')
    expect(cssUrl('')).toBe('none')
  })
})
