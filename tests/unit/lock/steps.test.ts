/*
 * Tests the decisions behind the six-digit keypad without rendering a page. The query value
 * becomes a step, key presses build up an entry, and decide turns step, entry and digest into an
 * outcome. Expected digests come from Node's hash, so they do not depend on the code under test.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { digestOf, matchesDigest } from '@/lock/digest'
import { ENTRY_LENGTH, decide, pressDigit, stepOf } from '@/lock/steps'

const md5 = (text: string) => createHash('md5').update(text).digest('hex')
const CURRENT = md5('135790')

describe('digest', () => {
  // Hex is accepted in all lower or all upper case, but not mixed, so the comparison is not simply
  // case-blind. An empty digest matches no entry.
  it.each([
    ['lower-case hex as the local stack reports it', CURRENT, true],
    ['upper-case hex', CURRENT.toUpperCase(), true],
    [
      'mixed case is not a form a server writes',
      CURRENT.slice(0, 16).toUpperCase() + CURRENT.slice(16),
      false,
    ],
    ['another password', md5('135791'), false],
    ['no password', '', false],
  ])('an entry against %s', (_, digest, correct) => {
    expect(matchesDigest('135790', digest)).toBe(correct)
  })

  it('writes MD5 as the server does', () => {
    expect(digestOf('123456')).toBe('e10adc3949ba59abbe56e057f20f883e')
  })
})

describe('step from the query', () => {
  // The value is read as a number, so '04' gives 4, but only whole numbers from 1 to 6 are steps;
  // the rest give undefined.
  it.each([
    ['1', 1],
    ['6', 6],
    ['04', 4],
    [undefined, undefined],
    ['', undefined],
    ['abc', undefined],
    ['7', undefined],
    ['0', undefined],
    ['4.5', undefined],
    ['-1', undefined],
  ])('%s reads as %s', (value, step) => {
    expect(stepOf(value)).toBe(step)
  })
})

describe('six digits on each step', () => {
  // Steps 1, 4, 5 and 6 verify against the digest, while step 2 takes a new password and refuses
  // the current one as a repeat. `guess` is true only when a digest existed to be guessed at. An
  // unknown step gives 'none' even for the right digits.
  it.each([
    [1, '135790', CURRENT, { kind: 'verified' }],
    [4, '135790', CURRENT, { kind: 'verified' }],
    [5, '000000', CURRENT, { kind: 'wrong', guess: true }],
    [6, '000000', CURRENT, { kind: 'wrong', guess: true }],
    // with no password every verifying step rejects every entry, and nothing is there to guess
    [1, '135790', '', { kind: 'wrong', guess: false }],
    [4, '000000', '', { kind: 'wrong', guess: false }],
    // before the record has arrived
    [6, '135790', undefined, { kind: 'wrong', guess: false }],
    [2, '135790', CURRENT, { kind: 'repeat' }],
    [2, '246802', CURRENT, { kind: 'confirm', pass: '246802' }],
    [2, '135790', '', { kind: 'confirm', pass: '135790' }],
    [2, '135790', undefined, { kind: 'confirm', pass: '135790' }],
    [undefined, '135790', CURRENT, { kind: 'none' }],
  ] as const)('step %s, entry %s', (step, entry, digest, outcome) => {
    expect(decide(step, entry, { digest })).toEqual(outcome)
  })

  // Step 3 compares the entry with the pass from step 2, not with the digest. A lost pass is a
  // mismatch, so nothing is saved without two equal entries.
  it.each([
    ['246802', '246802', { kind: 'save', password: '246802' }],
    ['246802', '246803', { kind: 'mismatch' }],
    [undefined, '246802', { kind: 'mismatch' }],
  ] as const)('step 3 with pass %s and entry %s', (pass, entry, outcome) => {
    expect(decide(3, entry, { digest: CURRENT, pass })).toEqual(outcome)
  })
})

describe('digit keys', () => {
  it('append up to six; a seventh adds nothing', () => {
    let digits: string[] = []
    // The returned list has to be assigned back on each press; the test relies on the result, not
    // on a change in place.
    for (const key of '1234567') digits = pressDigit(digits, key)
    expect(digits.join('')).toBe('123456')
    expect(digits).toHaveLength(ENTRY_LENGTH)
  })

  // Just one character from 0 to 9 counts as a key, so '12' is dropped whole rather than split.
  it.each(['.', '', '12', 'a'])('ignore the key %j', (key) => {
    expect(pressDigit(['1'], key)).toEqual(['1'])
  })
})
