/**
 * The form controls' validity rule, run in the real engine: the engine's own constraint flags
 * depend on how a value got into the field, which only a browser shows.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'

const SOURCE = fileURLToPath(new URL('../src/directives/vel-validate/field-validity.ts', import.meta.url))

/** The rule module as the page runs it, published as `window.fieldValidity`. */
function ruleScript(): string {
  const { outputText } = ts.transpileModule(readFileSync(SOURCE, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
  })
  return `${outputText}\nwindow.fieldValidity = { isFieldValid, isWellFormedEmail }\n`
}

interface Verdict {
  /** What the engine itself flags. */
  engineValid: boolean
  /** What the application's forms decide. */
  valid: boolean
}

type Rule = { isFieldValid(field: Element): boolean; isWellFormedEmail(text: string): boolean }

/** A field inside a form whose value the screen sets by code (no typing). */
function judge(page: Page, attributes: Record<string, string>, value: string): Promise<Verdict> {
  return page.evaluate(
    ({ attributes, value }) => {
      const rule = (window as unknown as { fieldValidity: Rule }).fieldValidity
      const form = document.createElement('form')
      const input = document.createElement('input')
      for (const [name, text] of Object.entries(attributes)) input.setAttribute(name, text)
      form.append(input)
      document.body.append(form)
      input.value = value
      const verdict = { engineValid: input.validity.valid, valid: rule.isFieldValid(input) }
      form.remove()
      return verdict
    },
    { attributes, value },
  )
}

describe('form validity in the browser', () => {
  let harness: Harness
  let page: Page
  beforeAll(async () => {
    harness = await startHarness()
    page = (await harness.newPage()).page
    await page.goto('about:blank')
    await page.addScriptTag({ content: ruleScript(), type: 'module' })
    await page.waitForFunction(() => 'fieldValidity' in window)
  })
  afterAll(() => harness?.close())

  it.each<[string, Record<string, string>, string, boolean]>([
    ['a password shorter than its minimum', { type: 'password', minlength: '6' }, 'abc', false],
    ['a code longer than its maximum', { maxlength: '4' }, '47110', false],
    ['a code within its limits', { minlength: '4', maxlength: '4' }, '4711', true],
    ['a code off its pattern', { pattern: '[0-9]{4}' }, '47a1', false],
  ])('%s, set by the screen', async (_case, attributes, value, valid) => {
    const verdict = await judge(page, attributes, value)
    expect(verdict.valid).toBe(valid)
    // The engine lets a too short or too long value through until the learner types.
    if (attributes.pattern === undefined) expect(verdict.engineValid).toBe(true)
  })

  it.each([
    ['anna@localhost', true],
    ['a@b.c', true],
    ['jörg@beispiel.de', false],
    ['łukasz@example.pl', false],
    ['x@[1.2.3.4]', false],
  ])('the e-mail kind judges %s as the engine’s own e-mail field does', async (address, valid) => {
    const verdict = await judge(page, { type: 'email' }, address)
    expect(verdict).toEqual({ engineValid: valid, valid })
  })
})
