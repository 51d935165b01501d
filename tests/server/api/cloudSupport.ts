// Cloud files as the app makes them: objects stored in the Qiniu stand-in with the caller's own token.
import { expect } from 'vitest'
import type { TestServer } from './harness'
import { bytes, multipart, onHost } from '../hosts/support'

const UP = 'up.qiniu.localhost:8080'
const CDN = 'http://cdn.qiniu.localhost:8080'

let seq = 0

/** A form upload to the Qiniu stand-in with the given token and key. */
export const qiniuPost = (s: TestServer, token: string, key: string, data = bytes(64)) =>
  onHost(s.app, UP, '/', {
    method: 'POST',
    ...multipart(
      [
        ['token', token],
        ['key', key],
      ],
      { data },
    ),
  })

/** Stores an object in the Qiniu stand-in with the caller's own token; answers its public address. */
export async function storeObject(s: TestServer, headers: Record<string, string>, ext: string, size: number) {
  const { token } = (await s.api('signatureQn', { headers })).data as { token: string }
  const key = `kinora/files/2024-06-01/obj${++seq}.${ext}`
  const form = multipart(
    [
      ['token', token],
      ['key', key],
    ],
    { data: bytes(size, seq), type: ext === 'jpg' ? 'image/jpeg' : 'video/mp4' },
  )
  const up = await onHost(s.app, UP, '/', { method: 'POST', ...form })
  expect(up.statusCode).toBe(200)
  return `${CDN}/${key}`
}

/** A record of a video and its cover that the caller stored (the video `size` bytes, the cover 100). */
export async function stored(
  s: TestServer,
  headers: Record<string, string>,
  { size = 2048, ...over }: Record<string, unknown> & { size?: number } = {},
) {
  return {
    file_name: 'holiday.mp4',
    file_url: await storeObject(s, headers, 'mp4', size),
    cover_img: await storeObject(s, headers, 'jpg', 100),
    file_size: size,
    file_time: 42,
    ...over,
  }
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Matches `address` as the stack hands it out: with its expiring signature. */
export const signedFrom = (address: string) =>
  expect.stringMatching(new RegExp(`^${escaped(address)}\\?e=\\d{10}&token=[\\w-]{43}$`))

/** The address without its signature. */
export const unsigned = (address: unknown) => String(address).replace(/\?e=\d+&token=[\w-]+$/, '')
