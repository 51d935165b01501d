/*
 * Tests the lock record on its way from a server reply to the check of an entry. A reply is first
 * reduced to a record with known field types, then a choice is made between the fresh record and
 * the kept one, and the last group covers how the kept one is stored. The first three groups call
 * plain functions, while the last needs an installed platform for its storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { KEPT_LOCK_KEY, clearKeptLock, keepLock, readKeptLock } from '@/lock/keptLock'
import { isLocked, lockRecordOf, recordToVerify } from '@/lock/record'
import { createMemoryPlatform, type MemoryPlatform } from '../../support/memoryPlatform'

const ok = (data: unknown) => ({ code: 200, data })
const EMPTY = { password_status: 0, user_password: '', question: '', answer: '' }

describe('lock record from a reply', () => {
  // Two kinds of bad input are told apart. A wrong envelope (failure code, list, no data) gives
  // undefined, while a wrong field inside good data falls back to its default alone. The reply
  // code may be text, but a status of '1' is not converted and becomes 0.
  it.each([
    [
      'a whole record',
      ok({ password_status: 1, user_password: 'd', question: 'q', answer: 'a' }),
      { password_status: 1, user_password: 'd', question: 'q', answer: 'a' },
    ],
    [
      'code as text',
      { code: '200', data: { password_status: 1, user_password: 'd' } },
      { ...EMPTY, password_status: 1, user_password: 'd' },
    ],
    ['status as text', ok({ password_status: '1', user_password: 'd' }), { ...EMPTY, user_password: 'd' }],
    [
      'a password that is no text',
      ok({ password_status: 1, user_password: 123456 }),
      { ...EMPTY, password_status: 1 },
    ],
    ['question and answer of the wrong type', ok({ question: ['q'], answer: { a: 1 } }), EMPTY],
    ['an empty object', ok({}), EMPTY],
    ['no data', ok(undefined), undefined],
    ['a list as data', ok([1]), undefined],
    ['a failure code', { code: 403000, data: { password_status: 1, user_password: 'd' } }, undefined],
    ['a body that is no object', '<html>', undefined],
  ])('%s', (_, reply, record) => {
    expect(lockRecordOf(reply)).toEqual(record)
  })

  // Locked needs both a non-zero status and a non-empty digest; status 2 counts like 1.
  it.each([
    [{ password_status: 1, user_password: 'd' }, true],
    [{ password_status: 2, user_password: 'd' }, true],
    [{ password_status: 1, user_password: '' }, false],
    [{ password_status: 0, user_password: 'd' }, false],
    [undefined, false],
  ])('%j is locked: %s', (state, locked) => {
    expect(isLocked(state)).toBe(locked)
  })
})

describe('which record a verifying step checks', () => {
  const on = (d: string) => ({ password_status: 1, user_password: d })
  const off = (d: string) => ({ password_status: 0, user_password: d })
  // The fresh record wins unless it is off or absent while the kept one is on. That is why an off
  // reply with an empty digest yields 'old', whereas with both off the fresh 'x' is used.
  it.each([
    ['the server lock on', on('new'), on('old'), 'new'],
    ['the server lock off under a kept lock on (an expired login)', off(''), on('old'), 'old'],
    ['the server lock off, kept off', off('x'), off('y'), 'x'],
    ['no server record, kept on', undefined, on('old'), 'old'],
    ['no server record, kept off', undefined, off('y'), 'y'],
    ['nothing at all', undefined, undefined, undefined],
  ])('%s', (_, fresh, kept, digest) => {
    expect(recordToVerify(fresh, kept)?.user_password).toBe(digest)
  })
})

describe('kept lock record', () => {
  let mp: MemoryPlatform
  beforeEach(() => {
    // The unrelated lockStatus entry is seeded so that the test can show clearing leaves it in
    // place.
    mp = createMemoryPlatform({ storage: { lockStatus: '1' } })
    installPlatform(mp)
  })
  afterEach(() => vi.restoreAllMocks())

  it('holds only the switch, the digest and whom they were read for; clearing removes it alone', () => {
    // The cast lets the question and answer past the parameter type, to show that they are not
    // stored.
    keepLock({ password_status: 1, user_password: 'd', question: 'q', answer: 'a' } as never)
    // The raw text is parsed because readKeptLock leaves `for` out of what it returns.
    expect(JSON.parse(mp.storage.getItem(KEPT_LOCK_KEY)!)).toEqual({
      password_status: 1,
      user_password: 'd',
      for: { client_code: '', login: '' },
    })
    expect(readKeptLock()).toEqual({ password_status: 1, user_password: 'd' })
    clearKeptLock()
    expect(readKeptLock()).toBeUndefined()
    expect(mp.storage.getItem('lockStatus')).toBe('1')
  })

  // Unlike a server reply, a kept record with one bad or absent field is rejected whole. The last
  // three texts are valid JSON, so parsing alone would not catch them.
  it.each(['{', '{"password_status":"1","user_password":"d"}', '{"password_status":1}', 'null'])(
    'a kept text %s counts as never read and is set aside',
    (text) => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      mp.storage.setItem(KEPT_LOCK_KEY, text)
      expect(readKeptLock()).toBeUndefined()
      expect(mp.storage.getItem(`${KEPT_LOCK_KEY}.unreadable`)).toBe(text)
    },
  )
})
