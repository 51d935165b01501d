// Reads a form upload of the object stores: text fields first, then the part "file". The fields are judged
// when the file part begins, so a refused upload never reaches the disk; whatever follows the file is
// ignored, as the real stores do.
import cors, { type FastifyCorsOptions } from '@fastify/cors'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { discard, OverSpace, receive, type Received } from './objects'
import type { Reservation } from './space'

export interface Refusal {
  refused: true
  status: number
  /** the store's error code, e.g. "AccessDenied" */
  reason: string
  message: string
}

export const refuse = (status: number, reason: string, message: string): Refusal => ({
  refused: true,
  status,
  reason,
  message,
})

export const isRefusal = (v: unknown): v is Refusal =>
  typeof v === 'object' && v !== null && (v as Refusal).refused === true

export interface FormLimits {
  fileSize: number
}

export interface AcceptedUpload<T> {
  fields: Record<string, string>
  grant: T
  received: Received
  /** the type the uploader gave the file part */
  mimetype: string
  /** the room kept for the upload, which whoever commits it releases */
  reservation: Reservation
}

/** Room for any upload: for forms that keep no space. */
const UNBOUNDED: Reservation = { take: () => true, release: () => {} }

async function drain(stream: Readable): Promise<void> {
  try {
    for await (const _ of stream) void _
  } catch {
    // a broken part is judged by the form reader; only its bytes had to go
  }
}

/**
 * Judges the fields with `check` when the file arrives and stores the file only when it grants the upload.
 * Field names are taken in lower case, as the stores read them.
 */
export async function readUploadForm<T>(
  request: FastifyRequest,
  folder: string,
  limits: FormLimits,
  check: (fields: Record<string, string>) => Promise<T | Refusal>,
  reserve: (grant: T) => Promise<Reservation | Refusal> = async () => UNBOUNDED,
): Promise<AcceptedUpload<T> | Refusal> {
  let reservation: Reservation = UNBOUNDED
  const form = await readForm(request, folder, limits, check, async (grant) => {
    const room = await reserve(grant)
    if (!isRefusal(room)) reservation = room
    return room
  })
  if (isRefusal(form)) reservation.release()
  return isRefusal(form) ? form : { ...form, reservation }
}

async function readForm<T>(
  request: FastifyRequest,
  folder: string,
  limits: FormLimits,
  check: (fields: Record<string, string>) => Promise<T | Refusal>,
  reserve: (grant: T) => Promise<Reservation | Refusal>,
): Promise<Omit<AcceptedUpload<T>, 'reservation'> | Refusal> {
  if (!request.isMultipart())
    return refuse(400, 'MalformedPOSTRequest', 'the body must be multipart/form-data')
  const fields: Record<string, string> = {}
  let verdict: T | Refusal | undefined
  let received: Received | undefined
  let room: Reservation | undefined
  let mimetype = ''
  try {
    const parts = request.parts({
      limits: { fileSize: limits.fileSize, files: 1, fields: 30, fieldSize: 64 * 1024, parts: 40 },
    })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (verdict !== undefined) continue
        const name = part.fieldname.toLowerCase()
        if (typeof part.value !== 'string' || part.valueTruncated || name in fields) {
          verdict = refuse(400, 'MalformedPOSTRequest', `field ${name} is malformed or given twice`)
          continue
        }
        fields[name] = part.value
        continue
      }
      if (part.fieldname !== 'file' || verdict !== undefined) {
        await drain(part.file)
        continue
      }
      verdict = await check(fields)
      if (!isRefusal(verdict)) {
        const kept = await reserve(verdict)
        if (isRefusal(kept)) verdict = kept
        else room = kept
      }
      if (isRefusal(verdict)) {
        await drain(part.file)
        continue
      }
      mimetype = part.mimetype
      received = await receive(folder, part.file, room?.take)
      if (part.file.truncated) verdict = refuse(413, 'EntityTooLarge', 'the file is larger than allowed')
    }
  } catch (err) {
    if (received) discard(received)
    if (err instanceof OverSpace) return overSpace()
    const status = (err as { statusCode?: number }).statusCode
    if (status === 413) return refuse(413, 'EntityTooLarge', 'the file is larger than allowed')
    return refuse(400, 'MalformedPOSTRequest', 'the multipart body could not be read')
  }
  if (verdict === undefined) {
    // no file part: tell about the fields first, then about the missing file
    const judged = await check(fields)
    return isRefusal(judged) ? judged : refuse(400, 'InvalidArgument', 'the form has no part "file"')
  }
  if (isRefusal(verdict) || !received) {
    if (received) discard(received)
    return isRefusal(verdict) ? verdict : refuse(400, 'InvalidArgument', 'the form has no part "file"')
  }
  return { fields, grant: verdict, received, mimetype }
}

export const overSpace = () =>
  refuse(403, 'QuotaExceeded', 'the upload would take the uploader past their cloud space')

/**
 * Prepares a store's upload scope: only multipart bodies are read (with the size limit), every reply gets
 * the store's cross-origin headers, and failures are answered in the store's own format.
 */
export async function uploadScope(
  app: FastifyInstance,
  opts: {
    fileSize: number
    cors: FastifyCorsOptions
    fail: (reply: FastifyReply, status: number) => FastifyReply
    where: string
  },
): Promise<void> {
  app.removeAllContentTypeParsers()
  // anything but a form is not read; the handler refuses it
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined))
  await app.register(multipart, { limits: { fileSize: opts.fileSize } })
  await app.register(cors, opts.cors)
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) console.error(error, ` at ${opts.where}`)
    return opts.fail(reply, status)
  })
}
