// Objects of both stores. An object key is a name, never a path: each file is kept under the SHA-256 of
// its store and key (and a suffix of its upload) in the objects folder (OBJECTS_DIR, by default
// <dataDir>/objects/, one folder for all instances), and a table maps the key to the file.
import { createHash, randomBytes, type Hash } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { join } from 'node:path'
import { sha256Hex } from '../hashing'
import type { Store } from '../store/index'
import type { ObjectRef, ObjectsStore } from '../store/objects'
import type { ServedFile } from './sendFile'

/** A usable object key: not empty, within the store's length, no control characters. */
export function validKey(key: string, maxBytes: number): boolean {
  // eslint-disable-next-line no-control-regex
  return key !== '' && Buffer.byteLength(key) <= maxBytes && !/[\u0000-\u001f\u007f]/.test(key)
}

/** The objects folder of the settings: OBJECTS_DIR, else the data folder's objects/. */
export const objectsFolder = (settings: { dataDir: string; objectsDir: string }): string =>
  settings.objectsDir || join(settings.dataDir, 'objects')

const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** The type to serve: the uploader's when it is a well-formed one, else one guessed from the key. */
export function contentType(sent: string | undefined, key: string): string {
  const clean = sent?.trim().toLowerCase() ?? ''
  if (/^[a-z]+\/[a-z0-9.+-]+$/.test(clean) && clean !== 'application/octet-stream') return clean
  const ext = /\.([a-z0-9]+)$/i.exec(key)?.[1].toLowerCase() ?? ''
  return TYPES[ext] ?? 'application/octet-stream'
}

const QINIU_BLOCK = 4 * 1024 * 1024

/** Qiniu's content hash: SHA-1 of the data, or of the SHA-1s of its 4 MiB blocks, with a prefix byte. */
class QiniuEtag {
  private blocks: Buffer[] = []
  private block: Hash = createHash('sha1')
  private filled = 0

  update(chunk: Buffer): void {
    let at = 0
    while (at < chunk.length) {
      const take = Math.min(QINIU_BLOCK - this.filled, chunk.length - at)
      this.block.update(chunk.subarray(at, at + take))
      this.filled += take
      at += take
      if (this.filled === QINIU_BLOCK) this.closeBlock()
    }
  }

  private closeBlock(): void {
    this.blocks.push(this.block.digest())
    this.block = createHash('sha1')
    this.filled = 0
  }

  digest(): string {
    if (this.filled > 0 || this.blocks.length === 0) this.closeBlock()
    const [prefix, body] =
      this.blocks.length === 1
        ? [0x16, this.blocks[0]]
        : [0x96, createHash('sha1').update(Buffer.concat(this.blocks)).digest()]
    return Buffer.concat([Buffer.from([prefix]), body]).toString('base64url')
  }
}

export interface Received {
  tmp: string
  size: number
  md5: string
  qiniuHash: string
}

const UPLOAD_PREFIX = '.upload-'

/** The refusal of an upload that would take its owner past their space, raised while it arrives. */
export class OverSpace extends Error {}

/**
 * Writes an upload stream to a temporary file of the objects folder, hashing it on the way. `take`, when
 * given, is asked before each chunk is written; the upload stops with OverSpace when it says no.
 */
export async function receive(
  folder: string,
  stream: Readable,
  take?: (bytes: number) => boolean,
): Promise<Received> {
  mkdirSync(folder, { recursive: true })
  const tmp = join(folder, `${UPLOAD_PREFIX}${randomBytes(12).toString('hex')}`)
  const md5 = createHash('md5')
  const etag = new QiniuEtag()
  let size = 0
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (take && !take(chunk.length)) return done(new OverSpace())
      size += chunk.length
      md5.update(chunk)
      etag.update(chunk)
      done(null, chunk)
    },
  })
  try {
    await pipeline(stream, tap, createWriteStream(tmp, { mode: 0o600 }))
  } catch (err) {
    rmSync(tmp, { force: true })
    throw err
  }
  return { tmp, size, md5: md5.digest('hex'), qiniuHash: etag.digest() }
}

export function discard(received: Received): void {
  rmSync(received.tmp, { force: true })
}

/**
 * Removes temporary upload files older than `maxAgeMs`, left by a process that stopped mid-upload; a
 * younger one may still be filling from another process on the same folder.
 */
export function sweepUploads(folder: string, maxAgeMs = 3600_000): void {
  let names: string[]
  try {
    names = readdirSync(folder)
  } catch {
    return
  }
  // file times are the system's: so is the clock they are compared with
  const before = Date.now() - maxAgeMs
  for (const name of names) {
    if (!name.startsWith(UPLOAD_PREFIX)) continue
    const path = join(folder, name)
    try {
      if (statSync(path).mtimeMs < before) rmSync(path, { force: true })
    } catch (err) {
      console.error(err, ' at server/hosts/objects')
    }
  }
}

/** An object's file: the digest of its store and key, and the suffix of the upload that wrote it. */
const OBJECT_FILE = /^[0-9a-f]{64}(?:\.[0-9a-f]{12})?$/

/**
 * Removes files of the objects folder that no object names: those whose removal failed when their objects
 * went (a closed account's), or that a stop between move and record left. Unreadable meanwhile, as no row
 * leads to them. A file younger than `minAgeMs` is left: on a folder shared by several instances, it may be
 * one that another instance has just moved in and is about to record.
 */
export async function sweepOrphans(objects: ObjectsStore, folder: string, minAgeMs = 0): Promise<number> {
  let names: string[]
  try {
    names = readdirSync(folder)
  } catch {
    return 0
  }
  const kept = await objects.fileNames()
  // file times are the system's: so is the clock they are compared with
  const before = Date.now() - minAgeMs
  let removed = 0
  for (const name of names) {
    if (!OBJECT_FILE.test(name) || kept.has(name)) continue
    try {
      if (minAgeMs > 0 && statSync(join(folder, name)).mtimeMs >= before) continue
      rmSync(join(folder, name), { force: true })
      removed++
    } catch (err) {
      console.error(err, ' at server/hosts/objects')
    }
  }
  return removed
}

/** Removes the files of objects already forgotten; one that cannot go now goes at the next start. */
export function removeFiles(folder: string, files: string[]): void {
  for (const file of files) {
    try {
      rmSync(join(folder, file), { force: true })
    } catch (err) {
      console.error(err, ' at server/hosts/objects')
    }
  }
}

const fileName = (store: string, key: string) => sha256Hex(`${store}\n${key}`)

/** What a commit may come to besides 'stored': the key is another's, the space full, the account closed. */
export type CommitRefusal = 'taken' | 'full' | 'closed'

/**
 * Moves a received file in place of the object (replacing the uploader's own older one) and records it;
 * `check`, when given, may refuse the commit ('full', 'closed'). The file is discarded unless stored. Each
 * upload moves into a file name of its own, and the check and the record run in one transaction under the
 * uploader's lock, so two uploads (on one instance or two) never write over each other's bytes nor slip
 * past the check together.
 */
export async function commit(
  store: Pick<Store, 'objects' | 'transaction' | 'db'>,
  folder: string,
  object: { store: string; key: string; type: string; etag: string; owner: string },
  received: Received,
  now: number,
  check: () => Promise<CommitRefusal | undefined> = async () => undefined,
): Promise<'stored' | CommitRefusal> {
  const early =
    (await check()) ??
    ((await mayWrite(store.objects, object.store, object.key, object.owner)) ? undefined : 'taken')
  if (early) {
    discard(received)
    return early
  }
  const file = `${fileName(object.store, object.key)}.${randomBytes(6).toString('hex')}`
  const path = join(folder, file)
  renameSync(received.tmp, path)
  let outcome: { refused: CommitRefusal } | { replaced?: string }
  try {
    outcome = await store.transaction(async () => {
      await store.db.lock(`objects:${object.owner}`)
      const refused = await check()
      if (refused) return { refused }
      const before = await store.objects.find(object.store, object.key)
      const stored = await store.objects.put({ ...object, file, size: received.size }, now)
      return stored ? { replaced: before?.file } : { refused: 'taken' as const }
    })
  } catch (err) {
    rmSync(path, { force: true })
    throw err
  }
  if ('refused' in outcome) {
    rmSync(path, { force: true })
    return outcome.refused
  }
  if (outcome.replaced && outcome.replaced !== file) rmSync(join(folder, outcome.replaced), { force: true })
  return 'stored'
}

/** Whether `owner` may store an object under the key: it is free, or holds their own object. */
export async function mayWrite(
  objects: ObjectsStore,
  store: string,
  key: string,
  owner: string,
): Promise<boolean> {
  const row = await objects.find(store, key)
  return !row || (row.owner !== '' && row.owner === owner)
}

/** Deletes an object and its file. */
export async function removeObject(objects: ObjectsStore, folder: string, ref: ObjectRef): Promise<void> {
  const row = await objects.find(ref.store, ref.key)
  if (!row) return
  await objects.remove(ref)
  rmSync(join(folder, row.file), { force: true })
}

/** The stored object as a file to serve, or undefined when there is none (or its file went missing). */
export async function findObject(
  objects: ObjectsStore,
  folder: string,
  store: string,
  key: string,
): Promise<ServedFile | undefined> {
  const row = await objects.find(store, key)
  if (!row) return undefined
  const path = join(folder, row.file)
  try {
    if (statSync(path).size !== row.size) return undefined
  } catch {
    return undefined
  }
  return {
    path,
    size: row.size,
    type: row.type,
    etag: `"${row.etag}"`,
    modified: new Date(row.created_at),
    // behind a signature: for the one who holds the address, never for a shared cache
    cacheControl: 'private, max-age=3600',
  }
}
