// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../../../server/store/index'
import { dropPostgres, outsider, testDatabaseUrl } from '../../support/databases'

const open: { store: Store; dir: string; url: string }[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no store is closed twice. The
  // connection closes before its database is dropped and its folder removed; an empty url means
  // there is no Postgres database to drop.
  for (const { store, dir, url } of open.splice(0)) {
    await store.db.close()
    if (url) await dropPostgres(url)
    rmSync(dir, { recursive: true, force: true })
  }
})

/**
 * The store reads the time through the clock object, so a test moves time by changing clock.now,
 * without waiting.
 */
async function storeOnClock() {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-cache-'))
  const url = await testDatabaseUrl()
  const clock = { now: 1_000_000 }
  const store = await openStore(dir, () => clock.now, url)
  open.push({ store, dir, url })
  await store.config.set('home', { title: 'first' })
  // what the cached value is made of, read fresh each time it is made
  const title = () =>
    store.cached('title', async () => (await store.config.get<{ title: string }>('home'))?.title)
  return { dir, url, clock, store, title }
}

describe('reads kept until the database changes', () => {
  it('shows a write through the stack at once, whatever table it touched', async () => {
    const { store, title } = await storeOnClock()
    // This first read fills the cache; without it the read after the write would have nothing
    // stale to show.
    expect(await title()).toBe('first')
    await store.config.set('home', { title: 'second' })
    expect(await title()).toBe('second')
  })

  it('shows a write from another connection (a shell, another instance) within a second', async () => {
    const { dir, url, clock, title } = await storeOnClock()
    expect(await title()).toBe('first')
    // The outsider writes past the store, which therefore gets no word of the change from its own
    // methods.
    const other = await outsider(dir, url)
    try {
      await other.run("UPDATE config SET value = ? WHERE key = 'home'", ['{"title":"edited"}'])
    } finally {
      await other.close()
    }
    clock.now += 1000
    expect(await title()).toBe('edited')
  })

  it('keeps nothing read inside a transaction that is rolled back', async () => {
    const { store, title } = await storeOnClock()
    await expect(
      store.transaction(async () => {
        await store.config.set('home', { title: 'never committed' })
        // Inside the transaction the reader must see its own uncommitted write. Were that value
        // kept, the read after the rollback would return it again.
        expect(await title()).toBe('never committed')
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await title()).toBe('first')
  })
})
