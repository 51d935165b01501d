import type { HttpPort, HttpResponse, UploadRequest } from '@/platform/http/definitions'

/** a broken transfer is tried this many more times before the upload fails */
export const TRANSFER_RETRIES = 2
/** ms before the first retry; each further retry waits longer */
export const RETRY_PAUSE_MS = 1500

/** The store's answer other than 200 or 204: the upload fails with it. */
export class StoreRefusal extends Error {
  constructor(readonly res: HttpResponse) {
    super(`the store answered ${res.status}`)
    this.name = 'StoreRefusal'
  }
}

/** No answer came at all (offline, the server or the store away): the user is told to check the network. */
export class NoConnection extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason))
    this.name = 'NoConnection'
  }
}

/** An upload that ended for a reason the user is told: `text` is theirs to read (it holds no secret). */
export class UploadStopped extends Error {
  constructor(readonly text: string) {
    super(text)
    this.name = 'UploadStopped'
  }
}

export const NO_CONNECTION_TEXT = '网络连接失败，请检查网络后重试'

/** The words for the user of an upload's failure, when it has any (no connection, a refused part, a changed file). */
export function failureText(err: unknown): string | undefined {
  if (err instanceof NoConnection) return NO_CONNECTION_TEXT
  return err instanceof UploadStopped ? err.text : undefined
}

const isAbort = (err: unknown) => err instanceof DOMException && err.name === 'AbortError'

/** A call of the http port or the API client, which reject only when no answer comes; a stop stays a stop. */
export async function answered<T>(call: Promise<T>): Promise<T> {
  try {
    return await call
  } catch (err) {
    throw isAbort(err) ? err : new NoConnection(err)
  }
}

export interface TransferOptions {
  signal?: AbortSignal
  /** a retry is about to start: attempt 1..retries */
  onRetry?: (attempt: number, retries: number) => void
}

export interface TransferDeps {
  http: HttpPort
  /** resolves after ms, or rejects when the signal aborts first */
  sleep: (ms: number, signal?: AbortSignal) => Promise<void>
}

export function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason as Error)
    const onAbort = () => {
      clearTimeout(timer)
      reject(signal?.reason as Error)
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    signal?.addEventListener('abort', onAbort, { once: true })
  })
}

const isSuccess = (status: number) => status === 200 || status === 204

/** Posts one form to a store; a broken connection or a 5xx is tried again, after a growing pause. */
export async function postToStore(
  deps: TransferDeps,
  req: UploadRequest,
  opts: TransferOptions = {},
): Promise<HttpResponse> {
  for (let attempt = 0; ; attempt++) {
    let res: HttpResponse | undefined
    let broken: unknown
    try {
      res = await deps.http.upload({ ...req, signal: opts.signal })
    } catch (err) {
      if (opts.signal?.aborted) throw err
      broken = err
    }
    if (res && isSuccess(res.status)) return res
    const retryable = !res || res.status >= 500
    if (!retryable || attempt >= TRANSFER_RETRIES)
      throw res ? new StoreRefusal(res) : new NoConnection(broken)
    opts.onRetry?.(attempt + 1, TRANSFER_RETRIES)
    await deps.sleep(RETRY_PAUSE_MS * (attempt + 1), opts.signal)
  }
}
