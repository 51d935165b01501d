import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from './settings'
import type { Db } from './store/database'

export interface Keys {
  qiniuAccessKey: string
  qiniuSecretKey: string
  dramaTokenKey: string
  /** signs the addresses of stored objects; always generated, as no outside party checks them */
  objectUrlKey: string
}

type KeySettings = Pick<Settings, 'qiniuAccessKey' | 'qiniuSecretKey' | 'dramaTokenKey'>

const FILE = 'keys.json'

function fresh(): Keys {
  return {
    qiniuAccessKey: randomBytes(20).toString('base64url'),
    qiniuSecretKey: randomBytes(30).toString('base64url'),
    dramaTokenKey: randomBytes(32).toString('base64url'),
    objectUrlKey: randomBytes(32).toString('base64url'),
  }
}

function readStored(path: string): Partial<Keys> {
  if (!existsSync(path)) return {}
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'))
    if (!parsed || typeof parsed !== 'object') return {}
    const out: Partial<Keys> = {}
    for (const name of ['qiniuAccessKey', 'qiniuSecretKey', 'dramaTokenKey', 'objectUrlKey'] as const) {
      const v = (parsed as Record<string, unknown>)[name]
      if (typeof v === 'string' && v) out[name] = v
    }
    return out
  } catch {
    // kept aside rather than overwritten: keys set by hand can still be recovered from it. The parse
    // error is not logged: its message quotes the file's text, which holds the keys.
    console.error(new Error(`${FILE} could not be read; kept as ${FILE}.unreadable`), ' at server/keys')
    renameSync(path, `${path}.unreadable`)
    return {}
  }
}

/** Keys from the settings when given, else the ones kept in the data folder, generated on first start. */
export function loadKeys(dataDir: string, settings: KeySettings): Keys {
  const path = join(dataDir, FILE)
  const stored = readStored(path)
  const generated = fresh()
  const kept: Keys = {
    qiniuAccessKey: stored.qiniuAccessKey ?? generated.qiniuAccessKey,
    qiniuSecretKey: stored.qiniuSecretKey ?? generated.qiniuSecretKey,
    dramaTokenKey: stored.dramaTokenKey ?? generated.dramaTokenKey,
    objectUrlKey: stored.objectUrlKey ?? generated.objectUrlKey,
  }
  const changed = (Object.keys(kept) as (keyof Keys)[]).some((k) => stored[k] !== kept[k])
  if (changed) {
    writeFileSync(path, JSON.stringify(kept, null, 2) + '\n', { mode: 0o600 })
    chmodSync(path, 0o600)
  }
  return fromSettings(kept, settings)
}

function fromSettings(kept: Keys, settings: KeySettings): Keys {
  return {
    qiniuAccessKey: settings.qiniuAccessKey || kept.qiniuAccessKey,
    qiniuSecretKey: settings.qiniuSecretKey || kept.qiniuSecretKey,
    dramaTokenKey: settings.dramaTokenKey || kept.dramaTokenKey,
    objectUrlKey: kept.objectUrlKey,
  }
}

const NAMES = ['qiniuAccessKey', 'qiniuSecretKey', 'dramaTokenKey', 'objectUrlKey'] as const
const metaKey = (name: keyof Keys) => `key:${name}`

/** Keeps each key that the database does not hold yet; answers whether any was new. */
async function keepInDb(db: Db, keys: Partial<Keys>): Promise<boolean> {
  let added = false
  for (const name of NAMES) {
    const value = keys[name]
    if (!value) continue
    const { changes } = await db.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
      [metaKey(name), value],
    )
    added ||= changes > 0
  }
  return added
}

/**
 * On a database every instance shares, the generated keys live in it, one row each: the first instance to
 * start writes them, the others read the same ones (a per-machine file would give each instance keys of
 * its own), and a key a later build adds is generated once too.
 */
export async function loadSharedKeys(db: Db, settings: KeySettings): Promise<Keys> {
  await keepInDb(db, fresh())
  const kept = {} as Keys
  for (const name of NAMES) {
    kept[name] = (await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [
      metaKey(name),
    ]))!.value
  }
  return fromSettings(kept, settings)
}

/**
 * Puts the keys a data folder generated into the database, unless it holds them already: a folder moved
 * to PostgreSQL (db:copy) keeps signing and checking with the same keys.
 */
export const shareFolderKeys = (dataDir: string, db: Db): Promise<boolean> =>
  keepInDb(db, readStored(join(dataDir, FILE)))
