// Multi-part uploads of both stand-in stores: an upload is opened for one owner and key, its parts arrive
// one request each (in any order, a part sent again replaces the earlier one), and completing it joins
// the parts into one object under the same rules as a form upload. Parts wait in temporary files of the
// objects folder; an upload that is neither completed nor aborted is removed after a day.
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { PassThrough, type Readable } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import type { HostContext } from '../context'
import type { Store } from '../store/index'
import { discard, mayWrite, receive, type Received } from './objects'
import { closedOwner, commitWithin, holdBytes, reserveSpace, type Reservation } from './space'
import { isRefusal, overSpace, refuse, type Refusal } from './uploadForm'

/** how long an upload may stay open before its parts are removed */
export const OPEN_UPLOAD_MS = 24 * 3600 * 1000
/** how often open uploads are looked over */
const SWEEP_EVERY_MS = 3600 * 1000
export const MAX_PARTS = 10000

export interface PartUpload {
  id: string
  store: string
  key: string
  owner: string
  type: string
  createdAt: number
  parts: Map<number, Received>
}

const registries = new WeakMap<Store, { uploads: Map<string, PartUpload>; sweptAt: number }>()

function registry(ctx: HostContext) {
  let reg = registries.get(ctx.store)
  if (!reg) registries.set(ctx.store, (reg = { uploads: new Map(), sweptAt: ctx.now() }))
  // looked over as uploads are used: a stack that takes no uploads keeps no parts to remove
  if (ctx.now() - reg.sweptAt >= SWEEP_EVERY_MS) {
    sweepPartUploads(ctx, reg).catch((err: unknown) => console.error(err, ' at server/hosts/partUploads'))
  }
  return reg.uploads
}

/** Removes the parts' files and gives their room back. */
function dropParts(ctx: HostContext, upload: PartUpload): void {
  for (const part of upload.parts.values()) {
    holdBytes(ctx.store, upload.owner, -part.size)
    discard(part)
  }
  upload.parts.clear()
}

/** Removes the uploads opened more than a day ago, and those of closed accounts, with their parts. */
export async function sweepPartUploads(ctx: HostContext, reg = registries.get(ctx.store)): Promise<void> {
  if (!reg) return
  const now = ctx.now()
  reg.sweptAt = now
  for (const [id, upload] of [...reg.uploads]) {
    if (now - upload.createdAt < OPEN_UPLOAD_MS && !(await ctx.store.owners.closed(upload.owner))) continue
    if (reg.uploads.get(id) !== upload) continue
    dropParts(ctx, upload)
    reg.uploads.delete(id)
  }
}

const noSuchUpload = () => refuse(404, 'NoSuchUpload', 'The specified upload does not exist.')
const foreignKey = () => refuse(403, 'AccessDenied', 'the key holds an object of another uploader')

/** Opens an upload of `owner` to the key; refused when the key is another's or the space is full. */
export async function openUpload(
  ctx: HostContext,
  object: { store: string; key: string; owner: string; type: string },
): Promise<PartUpload | Refusal> {
  // a closed account, or a full space, opens nothing
  const room = await reserveSpace(ctx, object.owner, object)
  if (isRefusal(room)) return room
  room.release()
  if (!(await mayWrite(ctx.store.objects, object.store, object.key, object.owner))) return foreignKey()
  const upload: PartUpload = {
    ...object,
    id: randomBytes(16).toString('hex'),
    createdAt: ctx.now(),
    parts: new Map(),
  }
  registry(ctx).set(upload.id, upload)
  return upload
}

/** The open upload of that id, when it is for this store and key. */
export function findUpload(
  ctx: HostContext,
  id: string,
  ref: { store: string; key: string },
): PartUpload | Refusal {
  const upload = registry(ctx).get(id)
  return upload && upload.store === ref.store && upload.key === ref.key ? upload : noSuchUpload()
}

/** The caller is the upload's owner: an upload id known to someone else gives them nothing. */
export const ownUpload = (upload: PartUpload, owner: string): PartUpload | Refusal =>
  upload.owner === owner ? upload : noSuchUpload()

class PartRefused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message)
  }
}

/**
 * Receives one part. Its bytes count against the owner's space as they arrive, and the part may not be
 * larger than `maxBytes`; a part sent again replaces the earlier one once it has fully arrived (meanwhile
 * only the new one counts).
 */
export async function receivePart(
  ctx: HostContext,
  upload: PartUpload,
  number: number,
  body: Readable,
  maxBytes: number,
): Promise<Received | Refusal> {
  const old = upload.parts.get(number)
  if (old) holdBytes(ctx.store, upload.owner, -old.size)
  const room = await reserveSpace(ctx, upload.owner)
  if (isRefusal(room)) {
    if (old) holdBytes(ctx.store, upload.owner, old.size)
    return room
  }
  let size = 0
  const tap = new PassThrough({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (size > maxBytes)
        return done(new PartRefused(refuse(400, 'EntityTooLarge', 'the part is too large')))
      if (!room.take(chunk.length)) return done(new PartRefused(overSpace()))
      done(null, chunk)
    },
  })
  body.on('error', (err) => tap.destroy(err))
  let received: Received | undefined
  try {
    received = await receive(ctx.objectsDir, body.pipe(tap))
  } catch (err) {
    if (old) holdBytes(ctx.store, upload.owner, old.size)
    return err instanceof PartRefused
      ? err.refusal
      : refuse(400, 'IncompleteBody', 'the part did not arrive whole')
  } finally {
    room.release()
  }
  if (registry(ctx).get(upload.id) !== upload || (await ctx.store.owners.closed(upload.owner))) {
    // aborted, completed or closed while this part was on its way; the old part went with the upload
    discard(received)
    return registry(ctx).has(upload.id) ? closedOwner() : noSuchUpload()
  }
  if (old) discard(old)
  upload.parts.set(number, received)
  holdBytes(ctx.store, upload.owner, received.size)
  return received
}

/** The parts in the order given, when each was received and carries the tag given for it. */
export function listedParts(
  upload: PartUpload,
  listed: Array<{ number: number; etag: string }>,
  tagOf: (part: Received) => string,
  minPartBytes: number,
): Received[] | Refusal {
  if (listed.length === 0) return refuse(400, 'MalformedXML', 'the upload lists no parts')
  if (listed.some((entry, i) => i > 0 && entry.number <= listed[i - 1].number)) {
    return refuse(400, 'InvalidPartOrder', 'the parts are not listed in ascending order')
  }
  const parts: Received[] = []
  for (const entry of listed) {
    const part = upload.parts.get(entry.number)
    if (!part || tagOf(part) !== entry.etag) {
      return refuse(400, 'InvalidPart', `part ${entry.number} was not uploaded or its tag does not match`)
    }
    parts.push(part)
  }
  const small = parts.findIndex((p, i) => i < parts.length - 1 && p.size < minPartBytes)
  if (small >= 0) {
    return refuse(400, 'EntityTooSmall', `part ${listed[small].number} is smaller than the least part size`)
  }
  return parts
}

function joined(parts: Received[]): Readable {
  const out = new PassThrough()
  void (async () => {
    try {
      for (const part of parts) {
        for await (const chunk of createReadStream(part.tmp)) {
          if (!out.write(chunk)) await new Promise((r) => out.once('drain', r))
        }
      }
      out.end()
    } catch (err) {
      out.destroy(err as Error)
    }
  })()
  return out
}

/**
 * Joins the listed parts into the upload's object and closes the upload; parts left out are removed.
 * Refused when the object would be larger than `maxBytes`, or when the key went to another uploader.
 */
export async function completeUpload(
  ctx: HostContext,
  upload: PartUpload,
  parts: Received[],
  maxBytes: number,
): Promise<Received | Refusal> {
  const total = parts.reduce((n, p) => n + p.size, 0)
  if (total > maxBytes) return refuse(400, 'EntityTooLarge', 'the object is larger than allowed')
  registry(ctx).delete(upload.id)
  // closed at once, so no part can join or go while the parts are read; the joined object takes their room
  for (const part of parts) holdBytes(ctx.store, upload.owner, -part.size)
  try {
    const whole = await receive(ctx.objectsDir, joined(parts))
    const object = {
      store: upload.store,
      key: upload.key,
      type: upload.type,
      etag: whole.md5,
      owner: upload.owner,
    }
    const stored = await commitWithin(ctx, object, whole, NO_RESERVATION)
    if (stored === 'stored') return whole
    return stored === 'full' ? overSpace() : stored === 'closed' ? closedOwner() : foreignKey()
  } finally {
    // the parts left out of the list still count until now
    for (const part of upload.parts.values()) {
      if (!parts.includes(part)) holdBytes(ctx.store, upload.owner, -part.size)
      discard(part)
    }
    upload.parts.clear()
  }
}

/** Closes every open upload of the owner (an account closing) and removes their parts. */
export function abortOwnedUploads(ctx: HostContext, owner: string): void {
  for (const upload of [...registry(ctx).values()]) if (upload.owner === owner) abortUpload(ctx, upload)
}

/** Closes the upload and removes its parts. */
export function abortUpload(ctx: HostContext, upload: PartUpload): void {
  registry(ctx).delete(upload.id)
  dropParts(ctx, upload)
}

/** The joined object's bytes were counted as its parts arrived. */
const NO_RESERVATION: Reservation = { take: () => true, release: () => {} }

/** A request body of at most `max` bytes as text (a part list); undefined when it is larger. */
export async function readSmallBody(request: FastifyRequest, max: number): Promise<string | undefined> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of request.raw as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > max) return undefined
    chunks.push(chunk)
  }
  return Buffer.concat(chunks).toString('utf8')
}
