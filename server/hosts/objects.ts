// Objects of both stores. An object key is a name, never a path: each file is kept under the SHA-256 of
// its store and key (and a suffix of its upload) in the objects folder (OBJECTS_DIR, by default
// <dataDir>/objects/, one folder for all instances), and a table maps the key to the file.
import { createHash, randomBytes, type Hash } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { join } from 'node:path'
import { sha256Hex } from '../hashing'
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

/** Writes an upload stream to a temporary file of the objects folder, hashing it on the way. */
export async function receive(folder: string, stream: Readable): Promise<Received> {
  mkdirSync(folder, { recursive: true })
  const tmp = join(folder, `${UPLOAD_PREFIX}${randomBytes(12).toString('hex')}`)
  const md5 = createHash('md5')
  const etag = new QiniuEtag()
  let size = 0
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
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

const fileName = (store: string, key: string) => sha256Hex(`${store}\n${key}`)

/**
 * Moves a received file in place of the object (replacing the uploader's own older one) and records it.
 * False, with the file discarded, when the key holds another uploader's object. Each upload moves into a
 * file name of its own and the record is checked and written in one transaction, so two uploads of the
 * same key (on one instance or two) never write over each other's bytes.
 */
export async function commit(
  objects: ObjectsStore,
  folder: string,
  object: { store: string; key: string; type: string; etag: string; owner: string },
  received: Received,
  now: number,
  transaction: <T>(work: () => Promise<T>) => Promise<T>,
): Promise<boolean> {
  if (!(await mayWrite(objects, object.store, object.key, object.owner))) {
    discard(received)
    return false
  }
  const file = `${fileName(object.store, object.key)}.${randomBytes(6).toString('hex')}`
  const path = join(folder, file)
  renameSync(received.tmp, path)
  const replaced = await transaction(async () => {
    const before = await objects.find(object.store, object.key)
    const stored = await objects.put({ ...object, file, size: received.size }, now)
    return stored ? { file: before?.file } : undefined
  }).catch((err: unknown) => {
    rmSync(path, { force: true })
    throw err
  })
  if (!replaced) {
    rmSync(path, { force: true })
    return false
  }
  if (replaced.file && replaced.file !== file) rmSync(join(folder, replaced.file), { force: true })
  return true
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
  return { path, size: row.size, type: row.type, etag: `"${row.etag}"`, modified: new Date(row.created_at) }
}
