import { expect } from 'vitest'
import type { StoragePort } from '@/platform/storage/definitions'

/** What every storage port does alike: reads, writes, lists and removes keys. */
export function expectKeyValueBehaviour(storage: StoragePort): void {
  storage.setItem('token', 'Bearer x')
  storage.setItem('mode', 'B')
  expect(storage.getItem('token')).toBe('Bearer x')
  expect(storage.keys().sort()).toEqual(['mode', 'token'])
  storage.removeItem('token')
  expect(storage.getItem('token')).toBeNull()
  expect(storage.getItem('absent')).toBeNull()
}
