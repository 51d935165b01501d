import type { HttpResponse, UploadProgress } from '@/platform/http/definitions'
import type { NetworkPort } from '@/platform/network/definitions'
import {
  NoConnection,
  RETRY_PAUSE_MS,
  StoreRefusal,
  TRANSFER_RETRIES,
  UploadStopped,
  type TransferDeps,
  type TransferOptions,
} from './transfer'

/** files from this size go up in parts */
export const MULTIPART_FROM = 8 * 1024 * 1024
/** every part but the last; both stores take parts from 1 MB */
export const PART_SIZE = 4 * 1024 * 1024

export const FILE_CHANGED_TEXT = '视频文件已变更或不存在，上传已停止'
export const PART_REFUSED_TEXT = '上传被拒绝'

/** One store's multi-part protocol over the credentials it holds. */
export interface PartProtocol {
  /** opens the upload: its id, or the store's refusing answer */
  open(): Promise<HttpResponse>
  idOf(res: HttpResponse): string | undefined
  part(
    id: string,
    n: number,
    body: Blob,
    onProgress: (loaded: number) => void,
    signal?: AbortSignal,
  ): Promise<HttpResponse>
  /** the tag the store gave a part, to list it when completing */
  tagOf(res: HttpResponse): string | undefined
  complete(id: string, parts: Array<{ n: number; tag: string }>): Promise<HttpResponse>
  abort(id: string): Promise<HttpResponse>
  /** whether the store refused because the credentials expired */
  expired(res: HttpResponse): boolean
  /** fetches the credentials again; false when that call was refused */
  renew(): Promise<boolean>
  /** the store's own words of a refusal */
  messageOf(res: HttpResponse): string | undefined
}

export interface PartDeps extends TransferDeps {
  readFile(path: string): Promise<Blob>
  network: NetworkPort
}

const isSuccess = (status: number) => status === 200 || status === 204

/** Resolves when the platform reports the network back, or rejects when the signal aborts. */
export function waitForNetwork(network: NetworkPort, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason as Error)
    const done = (fn: () => void) => {
      stop()
      signal?.removeEventListener('abort', onAbort)
      fn()
    }
    const onAbort = () => done(() => reject(signal?.reason as Error))
    const stop = network.onChange((status) => {
      if (status.isConnected) done(resolve)
    })
    signal?.addEventListener('abort', onAbort, { once: true })
    // it may have come back between the failure and the listener
    void network.getType().then(
      (type) => type !== 'none' && done(resolve),
      () => {},
    )
  })
}

async function offline(network: NetworkPort): Promise<boolean> {
  try {
    return (await network.getType()) === 'none'
  } catch {
    return false
  }
}

/**
 * One request of the protocol: a broken connection or a 5xx is tried again after a growing pause; while
 * the network is down it waits for it (not counted as a retry); expired credentials are fetched again
 * once. Any other refusal ends it.
 */
async function attempt(
  deps: PartDeps,
  protocol: PartProtocol,
  call: () => Promise<HttpResponse>,
  opts: TransferOptions,
): Promise<HttpResponse> {
  let renewed = false
  for (let tries = 0; ;) {
    let res: HttpResponse | undefined
    let broken: unknown
    try {
      res = await call()
    } catch (err) {
      if (opts.signal?.aborted) throw err
      broken = err
    }
    if (res && isSuccess(res.status)) return res
    if (res && !renewed && protocol.expired(res)) {
      renewed = true
      if (!(await protocol.renew())) throw new StoreRefusal(res)
      continue
    }
    if (!res && (await offline(deps.network))) {
      await waitForNetwork(deps.network, opts.signal)
      continue
    }
    if (res && res.status < 500) throw new StoreRefusal(res)
    if (tries >= TRANSFER_RETRIES) throw res ? new StoreRefusal(res) : new NoConnection(broken)
    tries++
    opts.onRetry?.(tries, TRANSFER_RETRIES)
    await deps.sleep(RETRY_PAUSE_MS * tries, opts.signal)
  }
}

/** Throws UploadStopped when the file is gone or is no longer the one the upload began with. */
async function sameFile(deps: PartDeps, path: string, file: Blob): Promise<void> {
  let now: Blob
  try {
    now = await deps.readFile(path)
  } catch {
    throw new UploadStopped(FILE_CHANGED_TEXT)
  }
  const modified = (b: Blob) => (b instanceof File ? b.lastModified : undefined)
  if (now.size !== file.size || modified(now) !== modified(file)) throw new UploadStopped(FILE_CHANGED_TEXT)
}

/**
 * Sends the file in parts of PART_SIZE, one after another, and completes the upload. Progress is the
 * bytes sent over the file's size and never goes back. A failure, a refusal or a cancel aborts the upload
 * on the store, so no part stays behind; a refused part ends it with the store's message.
 */
export async function sendInParts(
  deps: PartDeps,
  protocol: PartProtocol,
  path: string,
  file: Blob,
  onProgress: ((p: UploadProgress) => void) | undefined,
  opts: TransferOptions = {},
): Promise<HttpResponse> {
  const total = file.size
  let sent = 0
  let shown = 0
  const report = (inPart: number) => {
    const loaded = Math.min(total, sent + inPart)
    shown = Math.max(shown, total > 0 ? Math.floor((loaded / total) * 100) : 100)
    onProgress?.({ loaded, total, percent: shown })
  }
  const refused = (err: unknown) =>
    err instanceof StoreRefusal
      ? new UploadStopped(protocol.messageOf(err.res) ?? `${PART_REFUSED_TEXT} (${err.res.status})`)
      : err

  let opened: HttpResponse
  try {
    opened = await attempt(deps, protocol, () => protocol.open(), opts)
  } catch (err) {
    throw refused(err)
  }
  const id = protocol.idOf(opened)
  if (!id) throw new StoreRefusal(opened)
  try {
    const parts: Array<{ n: number; tag: string }> = []
    for (let n = 1, start = 0; start < total || n === 1; n++, start += PART_SIZE) {
      await sameFile(deps, path, file)
      const body = file.slice(start, Math.min(total, start + PART_SIZE))
      const res = await attempt(deps, protocol, () => protocol.part(id, n, body, report, opts.signal), opts)
      const tag = protocol.tagOf(res)
      if (!tag) throw new StoreRefusal(res)
      parts.push({ n, tag })
      sent += body.size
      report(0)
    }
    await sameFile(deps, path, file)
    return await attempt(deps, protocol, () => protocol.complete(id, parts), opts)
  } catch (err) {
    // best effort: what the store keeps of a failed upload goes by itself within a day
    await protocol.abort(id).catch(() => undefined)
    throw refused(err)
  }
}
