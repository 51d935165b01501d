// Password hashes (scrypt). Hashing runs on libuv's thread pool, which file reads share: a bounded number
// run at once, so a burst of logins cannot starve the static files, and a long queue is refused outright.
import { randomBytes, scrypt } from 'node:crypto'
import { sameSecret } from './hashing'
import { ApiError, Code } from './envelope'

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32
/** the pool has four threads by default: two stay free for everything else */
export const HASH_CONCURRENCY = 2
export const HASH_QUEUE_MAX = 256

/** What the limiter has done, for tests and the bench. */
export const hashStats = { runs: 0, running: 0, peak: 0 }

const waiting: Array<() => void> = []

async function slot(): Promise<void> {
  if (hashStats.running < HASH_CONCURRENCY) {
    hashStats.running++
    return
  }
  if (waiting.length >= HASH_QUEUE_MAX) throw new ApiError(Code.busy, '服务器繁忙，请稍后再试')
  // the finishing run hands its slot over, so `running` stays counted
  await new Promise<void>((resolve) => waiting.push(resolve))
}

function release(): void {
  const next = waiting.shift()
  if (next) next()
  else hashStats.running--
}

async function derive(password: string, salt: Buffer, keylen: number, opts: typeof SCRYPT): Promise<Buffer> {
  await slot()
  hashStats.runs++
  hashStats.peak = Math.max(hashStats.peak, hashStats.running)
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, keylen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
        err ? reject(err) : resolve(key),
      ),
    )
  } finally {
    release()
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await derive(password, salt, KEY_LENGTH, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

// Unknown names are checked against this, so they cost a hash like a real account and the answer's
// timing does not tell which names exist. Its password is random and never kept.
const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${randomBytes(16).toString('base64')}$${randomBytes(KEY_LENGTH).toString('base64')}`

const STORED = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/

/** Checks a password; with no stored hash (unknown or closed account) it still spends one hash and fails. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const match = STORED.exec(stored ?? '')
  const parts = match ?? STORED.exec(DUMMY_HASH)!
  const [, N, r, p, salt, hash] = parts
  const want = Buffer.from(hash, 'base64')
  const got = await derive(password, Buffer.from(salt, 'base64'), want.length, { N: +N, r: +r, p: +p })
  return match !== null && sameSecret(got, want)
}
