// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { applyBrandLook, BRAND_PRIMARY } from './brand-style'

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
