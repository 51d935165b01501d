import { afterEach, beforeEach } from 'vitest'

/** a piece of the logged text, or a pattern it matches */
export type ErrorPattern = string | RegExp

interface Declared {
  pattern: ErrorPattern
  required: boolean
  seen: boolean
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

const matches = (pattern: ErrorPattern, text: string) =>
  typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text)

/** What one test declared and what it logged; `faults` tells what did not match. */
export function errorLedger() {
  const declared: Declared[] = []
  const undeclared: string[] = []
  return {
    declare(patterns: ErrorPattern[], required: boolean): void {
      declared.push(...patterns.map((pattern) => ({ pattern, required, seen: false })))
    },
    record(...args: unknown[]): void {
      const text = args.map(describe).join(' ')
      const hits = declared.filter((d) => matches(d.pattern, text))
      for (const d of hits) d.seen = true
      if (hits.length === 0) undeclared.push(text)
    },
    faults(): string[] {
      return [
        ...undeclared.map((text) => `logged without being declared: ${text.slice(0, 300)}`),
        ...declared
          .filter((d) => d.required && !d.seen)
          .map((d) => `declared but never logged: ${String(d.pattern)}`),
      ]
    },
  }
}

let ledger = errorLedger()

/** Errors the current test makes the code log; each must be logged at least once. */
export function expectErrors(...patterns: ErrorPattern[]): void {
  ledger.declare(patterns, true)
}

/**
 * Errors the current test may make the code log without being about them (a start-up call the test leaves
 * unanswered); declared in a `beforeEach`, they hold for every test it covers.
 */
export function allowErrors(...patterns: ErrorPattern[]): void {
  ledger.declare(patterns, false)
}

/** An error a test logs on the console without having declared it fails the test. */
export function guardConsoleErrors(): void {
  let original: typeof console.error = console.error
  beforeEach(() => {
    ledger = errorLedger()
    original = console.error
    console.error = ledger.record
  })
  afterEach(() => {
    console.error = original
    const faults = ledger.faults()
    if (faults.length > 0) throw new Error(`console errors:\n${faults.join('\n')}`)
  })
}
