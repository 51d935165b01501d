/*
 * Carries out the HTTP port's calls in a browser or web view. Plain requests and downloads use
 * fetch inside withTimeout, which aborts them through a signal; uploads and sends share transfer,
 * built on XMLHttpRequest because it reports progress while the body goes out. An HTTP error
 * status is an answer rather than a failure, so a 404 resolves with its status, while network
 * errors, time-outs and aborts reject. Uploads read their file from the files port and downloads
 * write theirs to it, so both depend on the instance given to the constructor.
 */
import type { FilesPort } from '../files/definitions'
import { lastSegment } from '../files/paths'
import { randomId } from '../shared/random'
import { encodeQuery } from '../navigation/query'
import type {
  DownloadResult,
  HttpPort,
  HttpRequest,
  HttpResponse,
  SendRequest,
  UploadRequest,
} from './definitions'

export const DEFAULT_TIMEOUT = 60000

/** `data` as a query string appended to the url; absent values are left out, objects sent as JSON. */
export function withQuery(url: string, data?: Record<string, unknown>): string {
  // The query has to go before any fragment, so the hash is cut off and put back last:
  // '/a?x=1#top' with { y: 2 } becomes '/a?x=1&y=2#top'. A base already ending in '?' or '&' gets
  // no second separator.
  const encoded = encodeQuery(data ?? {})
  if (!encoded) return url
  const [base, hash] = splitHash(url)
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + encoded + hash
}

function splitHash(url: string): [string, string] {
  const i = url.indexOf('#')
  return i < 0 ? [url, ''] : [url.slice(0, i), url.slice(i)]
}

/**
 * Text that is not valid JSON comes back unchanged instead of throwing, so a plain 'Not Found'
 * reply still reaches the caller together with its status.
 */
export function parseBody(text: string, responseType: HttpRequest['responseType']): unknown {
  if (responseType === 'text') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Runs `work` under a time-out signal; the timer covers reading the body too. */
async function withTimeout<T>(
  timeout: number | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  const ms = timeout ?? DEFAULT_TIMEOUT
  const timer = setTimeout(
    () => controller.abort(new DOMException(`timed out after ${ms} ms`, 'TimeoutError')),
    ms,
  )
  // The await matters: returning the bare promise would run the finally block at once and clear
  // the timer while the work was still going on.
  try {
    return await work(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

/** "Name: value" lines of a reply's headers as lower-case name → value. */
export function responseHeaders(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of text.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':')
    // Splitting at the first colon keeps later ones in the value: 'X-Time: 10:30' gives 'x-time' →
    // '10:30'. Lines without a name are skipped, and a repeated name keeps its last value.
    if (colon > 0) out[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return out
}

export class WebHttp implements HttpPort {
  constructor(private files: FilesPort) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    return withTimeout(req.timeout, async (signal) => {
      const headers: Record<string, string> = { ...req.headers }
      let url = req.url
      let body: string | undefined
      if (req.method === 'GET') {
        url = withQuery(url, req.data)
      } else {
        body = JSON.stringify(req.data ?? {})
        // Header names ignore case, so a caller's 'content-type' counts too; adding a second
        // spelling would make fetch join both values into one header.
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json'
        }
      }
      const res = await fetch(url, { method: req.method, headers, body, signal })
      const text = await res.text()
      return { status: res.status, data: parseBody(text, req.responseType) }
    })
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    req.signal?.throwIfAborted()
    const file = await this.files.readFile(req.filePath)
    const form = new FormData()
    for (const [key, value] of Object.entries(req.fields)) form.append(key, value)
    const name = lastSegment(req.filePath) || 'file'
    // The file is wrapped anew unless it already carries the path's last segment as its name,
    // because that name is sent with the form part.
    form.append(
      req.fileField,
      file instanceof File && file.name === name ? file : new File([file], name, { type: file.type }),
    )

    // Reading the file does not watch the signal, so an abort during the read is caught here;
    // transfer would miss it, since an already aborted signal fires no further event.
    req.signal?.throwIfAborted()
    const res = this.transfer({ ...req, method: 'POST', body: form }, (xhr) => {
      for (const [key, value] of Object.entries(req.headers ?? {})) {
        // the browser writes the multipart boundary itself
        if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value)
      }
      xhr.upload.onprogress = (e) => {
        // Without a computable length the file size serves as total. The multipart body is larger
        // than the file, hence the cap: 210 loaded of 200 gives 100, not 105.
        const total = e.lengthComputable ? e.total : file.size
        const percent = total > 0 ? Math.min(100, Math.round((e.loaded / total) * 100)) : 0
        req.onProgress?.({ loaded: e.loaded, total, percent })
      }
    })
    return res
  }

  send(req: SendRequest): Promise<HttpResponse> {
    req.signal?.throwIfAborted()
    const size = typeof req.body === 'string' ? req.body.length : (req.body?.size ?? 0)
    return this.transfer(
      { ...req, body: req.body ?? null },
      (xhr) => {
        for (const [key, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(key, value)
        // A string's length counts UTF-16 units while loaded counts bytes, so the cap keeps the
        // reported progress within size.
        xhr.upload.onprogress = (e) => req.onProgress?.(Math.min(e.loaded, size))
      },
      true,
    )
  }

  /** One XMLHttpRequest: its failures as the port's rejections, its answer with its headers. */
  private transfer(
    req: {
      url: string
      method: string
      body: XMLHttpRequestBodyInit | null
      timeout?: number
      signal?: AbortSignal
    },
    prepare: (xhr: XMLHttpRequest) => void,
    withHeaders = false,
  ): Promise<HttpResponse> {
    const xhr = new XMLHttpRequest()
    // Kept as a named function so that the finally below can remove it, and a long-lived signal
    // does not hold on to finished requests.
    const abort = () => xhr.abort()
    req.signal?.addEventListener('abort', abort, { once: true })
    return new Promise<HttpResponse>((resolve, reject) => {
      xhr.open(req.method, req.url)
      xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
      // Has to run between open and send: setRequestHeader throws on a request that is not open
      // yet.
      prepare(xhr)
      xhr.onload = () =>
        resolve({
          status: xhr.status,
          data: parseBody(xhr.responseText, 'json'),
          ...(withHeaders ? { headers: responseHeaders(xhr.getAllResponseHeaders()) } : {}),
        })
      xhr.onerror = () => reject(new TypeError(`upload to ${req.url} failed`))
      xhr.ontimeout = () => reject(new DOMException(`upload to ${req.url} timed out`, 'TimeoutError'))
      xhr.onabort = () => reject(new DOMException(`upload to ${req.url} aborted`, 'AbortError'))
      xhr.send(req.body)
    }).finally(() => req.signal?.removeEventListener('abort', abort))
  }

  download(url: string, opts?: { timeout?: number }): Promise<DownloadResult> {
    return withTimeout(opts?.timeout, async (signal) => {
      const res = await fetch(url, { signal })
      if (!res.ok) return { status: res.status, filePath: '' }
      const blob = await res.blob()
      // The random part keeps downloads whose urls end in the same segment apart.
      const filePath = `/downloads/${randomId()}-${lastSegment(url) || 'download'}`
      await this.files.writeFile(filePath, blob)
      return { status: res.status, filePath }
    })
  }
}
