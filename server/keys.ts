import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from './settings'
import type { Store } from './store/index'

export interface Keys {
  qiniuAccessKey: string
  qiniuSecretKey: string
  dramaTokenKey: string
}

const FILE = 'keys.json'

function fresh(): Keys {
  return {
    qiniuAccessKey: randomBytes(20).toString('base64url'),
    qiniuSecretKey: randomBytes(30).toString('base64url'),
    dramaTokenKey: randomBytes(32).toString('base64url'),
  }
}

function readStored(path: string): Partial<Keys> {
  if (!existsSync(path)) return {}
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'))
    if (!parsed || typeof parsed !== 'object') return {}
    const out: Partial<Keys> = {}
    for (const name of ['qiniuAccessKey', 'qiniuSecretKey', 'dramaTokenKey'] as const) {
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

function fromSettings(kept: Keys, settings: Pick<Settings, keyof Keys>): Keys {
  return {
    qiniuAccessKey: settings.qiniuAccessKey || kept.qiniuAccessKey,
    qiniuSecretKey: settings.qiniuSecretKey || kept.qiniuSecretKey,
    dramaTokenKey: settings.dramaTokenKey || kept.dramaTokenKey,
  }
}

/** Keys from the settings when given, else the ones kept in the data folder, generated on first start. */
export function loadKeys(dataDir: string, settings: Pick<Settings, keyof Keys>): Keys {
  const path = join(dataDir, FILE)
  const stored = readStored(path)
  const generated = fresh()
  const kept: Keys = {
    qiniuAccessKey: stored.qiniuAccessKey ?? generated.qiniuAccessKey,
    qiniuSecretKey: stored.qiniuSecretKey ?? generated.qiniuSecretKey,
    dramaTokenKey: stored.dramaTokenKey ?? generated.dramaTokenKey,
  }
  const changed = (Object.keys(kept) as (keyof Keys)[]).some((k) => stored[k] !== kept[k])
  if (changed) {
    writeFileSync(path, JSON.stringify(kept, null, 2) + '\n', { mode: 0o600 })
    chmodSync(path, 0o600)
  }
  return fromSettings(kept, settings)
}

const META_KEY = 'keys'

/**
 * Puts the keys a data folder generated into the database, unless it holds keys already: a folder moved
 * to PostgreSQL (db:copy) keeps signing and checking with the same keys.
 */
export async function shareFolderKeys(dataDir: string, db: Store['db']): Promise<boolean> {
  const stored = readStored(join(dataDir, FILE))
  if (!stored.qiniuAccessKey || !stored.qiniuSecretKey || !stored.dramaTokenKey) return false
  const { changes } = await db.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
    [META_KEY, JSON.stringify(stored)],
  )
  return changes > 0
}

/**
 * On a database every instance shares, the generated keys live in it: the first instance to start writes
 * them, the others read the same ones (a per-machine file would give each instance keys of its own).
 */
export async function loadSharedKeys(store: Store, settings: Pick<Settings, keyof Keys>): Promise<Keys> {
  await store.db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
    META_KEY,
    JSON.stringify(fresh()),
  ])
  const kept = JSON.parse((await store.config.meta(META_KEY)) ?? '{}') as Keys
  return fromSettings(kept, settings)
}
