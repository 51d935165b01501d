/*
 * Runs the error ledger on its own: patterns are declared, an error is recorded, and faults()
 * lists what doesn't match. A fault arises in both directions, from an error nobody declared and
 * from a required one that stayed away.
 */
import { describe, expect, it } from 'vitest'
import { errorLedger, type ErrorPattern } from '../../support/consoleErrors'

// the guard's own ledger must be able to fail a test, or its passing proves nothing
describe('the console error ledger', () => {
  // These are the arguments of one logged call. They are joined with a blank, and the source text
  // starts with one too, hence the two blanks before "at" in the patterns.
  const logged = [new Error('no reply from http://x/api/a'), ' at store/index'] as const

  it.each<[string, ErrorPattern[], boolean, string[]]>([
    [
      'an error nobody declared',
      [],
      false,
      ['logged without being declared: Error: no reply from http://x/api/a  at store/index'],
    ],
    ['an error a text declares', ['api/a  at store/index'], true, []],
    ['an error a pattern allows', [/no reply from .*\/a/], false, []],
    [
      'an error declared for another source',
      ['api/a  at pages/home'],
      false,
      ['logged without being declared: Error: no reply from http://x/api/a  at store/index'],
    ],
  ])('tells %s', (_name, patterns, required, faults) => {
    const ledger = errorLedger()
    ledger.declare(patterns, required)
    ledger.record(...logged)
    expect(ledger.faults()).toEqual(faults)
  })

  it('fails an expected error that never came, and lets an allowed one stay away', () => {
    const ledger = errorLedger()
    ledger.declare(['expected'], true)
    ledger.declare(['allowed'], false)
    // Nothing was recorded, so the flag passed to declare() alone decides which pattern becomes a
    // fault.
    expect(ledger.faults()).toEqual(['declared but never logged: expected'])
  })
})
