import type {
  DownloadResult,
  HttpPort,
  HttpRequest,
  HttpResponse,
  SendRequest,
  UploadRequest,
} from './definitions'
import { lastSegment } from '../files/paths'

export type MemoryHttpRequest =
  | ({ kind: 'request' } & HttpRequest)
  | ({ kind: 'upload'; method: 'POST'; file?: Blob } & UploadRequest)
  | { kind: 'download'; method: 'GET'; url: string; timeout?: number }
  | ({ kind: 'send' } & SendRequest)

/** 'no-reply' makes the call fail like a network error. */
export type MemoryHttpHandler = (
  req: MemoryHttpRequest,
) => HttpResponse | 'no-reply' | Promise<HttpResponse | 'no-reply'>

export class NoReplyError extends Error {
  constructor(url: string) {
    super(`no reply from ${url}`)
    this.name = 'NoReplyError'
  }
}

/** Where uploads read their file and downloads leave theirs (the memory platform links its files port). */
export interface MemoryHttpFiles {
  readFile(path: string): Promise<Blob>
  writeFile(path: string, data: Blob): Promise<void>
}

export class MemoryHttp implements HttpPort {
  /** every call, in order */
  readonly calls: MemoryHttpRequest[] = []
  files?: MemoryHttpFiles
  private seq = 0

  constructor(public handler: MemoryHttpHandler) {}

  private async answer(req: MemoryHttpRequest): Promise<HttpResponse> {
    this.calls.push(req)
    const res = await this.handler(req)
    if (res === 'no-reply') throw new NoReplyError(req.url)
    return res
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.answer({ kind: 'request', ...req })
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    const { signal } = req
    signal?.throwIfAborted()
    // a file that cannot be read never leaves the phone, as with a real multipart upload
    const file = this.files ? await this.files.readFile(req.filePath) : undefined
    signal?.throwIfAborted()
    const size = file?.size ?? 0
    req.onProgress?.({ loaded: size, total: size, percent: 100 })
    return this.abortable(this.answer({ kind: 'upload', method: 'POST', ...req, file }), req)
  }

  async send(req: SendRequest): Promise<HttpResponse> {
    req.signal?.throwIfAborted()
    const size = typeof req.body === 'string' ? req.body.length : (req.body?.size ?? 0)
    req.onProgress?.(size)
    return this.abortable(this.answer({ kind: 'send', ...req }), req)
  }

  /** An answer still on its way (a test holding it back) gives way to the abort, as a real transfer does. */
  private abortable(
    answer: Promise<HttpResponse>,
    { signal, url }: { signal?: AbortSignal; url: string },
  ): Promise<HttpResponse> {
    if (!signal) return answer
    let onAbort = () => {}
    const aborted = new Promise<never>((_resolve, reject) => {
      onAbort = () => reject(new DOMException(`upload to ${url} aborted`, 'AbortError'))
      // the handler itself may have aborted it
      if (signal.aborted) onAbort()
      else signal.addEventListener('abort', onAbort, { once: true })
    })
    return Promise.race([answer, aborted]).finally(() => signal.removeEventListener('abort', onAbort))
  }

  async download(url: string, opts?: { timeout?: number }): Promise<DownloadResult> {
    const res = await this.answer({ kind: 'download', method: 'GET', url, timeout: opts?.timeout })
    if (res.status < 200 || res.status >= 300) return { status: res.status, filePath: '' }
    const filePath = `/downloads/${++this.seq}-${lastSegment(url) || 'file'}`
    const body = typeof res.data === 'string' ? res.data : 'placeholder'
    await this.files?.writeFile(filePath, new Blob([body]))
    return { status: res.status, filePath }
  }
}

export function createMemoryHttp(handler: MemoryHttpHandler): MemoryHttp {
  return new MemoryHttp(handler)
}

/** The answer when a test gives no server. */
export const notFoundHandler: MemoryHttpHandler = () => ({ status: 404, data: 'Not Found' })
