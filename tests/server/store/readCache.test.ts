// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE } from '../../../server/store/database'
import { openStore, type Store } from '../../../server/store/index'

const open: { store: Store; dir: string }[] = []
afterEach(() => {
  for (const { store, dir } of open.splice(0)) {
    store.db.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

function storeOnClock() {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-cache-'))
  const clock = { now: 1_000_000 }
  const store = openStore(dir, () => clock.now)
  open.push({ store, dir })
  store.config.set('home', { title: 'first' })
  // what the cached value is made of, read fresh each time it is made
  const title = () => store.cached('title', () => store.config.get<{ title: string }>('home')?.title)
  return { dir, clock, store, title }
}

describe('reads kept until the database changes', () => {
  it('shows a write through the stack at once, whatever table it touched', () => {
    const { store, title } = storeOnClock()
    expect(title()).toBe('first')
    store.config.set('home', { title: 'second' })
    expect(title()).toBe('second')
  })

  it('shows a write from another connection within a second', () => {
    const { dir, clock, title } = storeOnClock()
    expect(title()).toBe('first')
    const outsider = new Database(join(dir, DB_FILE))
    try {
      outsider.prepare("UPDATE config SET value = ? WHERE key = 'home'").run('{"title":"edited"}')
    } finally {
      outsider.close()
    }
    clock.now += 1000
    expect(title()).toBe('edited')
  })

  it('keeps nothing read inside a transaction that is rolled back', () => {
    const { store, title } = storeOnClock()
    expect(() =>
      store.transaction(() => {
        store.config.set('home', { title: 'never committed' })
        expect(title()).toBe('never committed')
        throw new Error('rolled back')
      }),
    ).toThrow('rolled back')
    expect(title()).toBe('first')
  })
})
