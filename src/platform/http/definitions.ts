export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** GET: sent as the query string; POST: sent as a JSON body. */
  data?: Record<string, unknown>
  /** ms; 60000 when absent */
  timeout?: number
  /** 'json' (default): body parsed as JSON when it parses, else handed back as text. 'text': always text. */
  responseType?: 'json' | 'text'
}

export interface HttpResponse {
  status: number
  /** Parsed JSON, or the raw text when it is not JSON (or responseType is 'text'). */
  data: unknown
  /** the reply's headers by lower-case name, where the call hands them back (`send`) */
  headers?: Record<string, string>
}

export interface UploadProgress {
  loaded: number
  total: number
  /** 0..100 */
  percent: number
}

export interface UploadRequest {
  url: string
  /** local file path (as the files/album ports give it) */
  filePath: string
  /** name of the multipart field that carries the file */
  fileField: string
  /** other multipart fields, sent before the file in this order */
  fields: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
  onProgress?: (p: UploadProgress) => void
  /** aborting it stops the transfer; the upload then rejects with an "AbortError" */
  signal?: AbortSignal
}

/** One request of a store's multi-part protocol: a text body, or a piece of a file, sent as it is. */
export interface SendRequest {
  url: string
  method: 'POST' | 'PUT' | 'DELETE'
  headers?: Record<string, string>
  body?: string | Blob
  /** ms; 60000 when absent */
  timeout?: number
  /** bytes of the body sent so far */
  onProgress?: (loaded: number) => void
  /** aborting it stops the transfer; the call then rejects with an "AbortError" */
  signal?: AbortSignal
}

export interface DownloadResult {
  status: number
  /** local path of the downloaded file (empty when status is not 2xx) */
  filePath: string
}

/** Every method rejects only when no reply arrives (network error, refused, time-out, aborted). */
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  /** The reply comes back with its headers (a part's ETag). */
  send(req: SendRequest): Promise<HttpResponse>
  download(url: string, opts?: { timeout?: number }): Promise<DownloadResult>
}
