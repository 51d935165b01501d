/*
 * Checks `WebHttp` against stubbed browser globals: `fetch` for requests and downloads,
 * `XMLHttpRequest` for uploads and raw sends. A fresh `MemoryFiles` is made before each test and
 * handed to the client, so an upload's source is planted there and a download's result is read
 * back from it. Transfers are driven by hand: the test starts a call, waits until the fake has
 * received a body, then fires the handler that ends it. Globals and timers are put back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebHttp, withQuery } from '@/platform/http/web'
import { MemoryFiles } from '@/platform/files/memory'
import { buildUrl, parseUrl } from '@/platform'

type FetchArgs = [string, RequestInit | undefined]

/**
 * `answer` runs once per call, so each request gets its own `Response` with an unread body.
 * `Promise.resolve` takes a plain response as well as a promise, and a rejected promise passes
 * through as a failed fetch.
 */
function stubFetch(answer: (url: string, init?: RequestInit) => Promise<Response> | Response) {
  const fetchMock = vi.fn((url: string, init?: RequestInit) => Promise.resolve(answer(url, init)))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/** a fetch that never answers and rejects when its signal aborts, as the browser does */
function hangingFetch(url: string, init?: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    // The signal's own reason is passed on, because the time-out test reads the error's name from
    // it. Without a signal the promise stays pending for good.
    init?.signal?.addEventListener('abort', () => reject(init.signal!.reason ?? new Error(`aborted ${url}`)))
  })
}

let files: MemoryFiles
let http: WebHttp

beforeEach(() => {
  files = new MemoryFiles()
  http = new WebHttp(files)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('request', () => {
  // In the encoded row `&`, `=`, space, `#` and `%` become `%26`, `%3D`, `%20`, `%23` and `%25`.
  // Only undefined and null are left out; `false` is a value and stays.
  it.each([
    ['no data', 'http://a.test/x', undefined, 'http://a.test/x'],
    [
      'encoded values',
      'http://a.test/x',
      { q: 'a&b=c #%', n: 3 },
      'http://a.test/x?q=a%26b%3Dc%20%23%25&n=3',
    ],
    ['existing query', 'http://a.test/x?v=1', { p: 2 }, 'http://a.test/x?v=1&p=2'],
    [
      'absent values left out',
      'http://a.test/x',
      { a: undefined, b: null, c: false },
      'http://a.test/x?c=false',
    ],
    ['objects as JSON', 'http://a.test/x', { o: { k: 1 } }, 'http://a.test/x?o=%7B%22k%22%3A1%7D'],
    ['fragment kept last', 'http://a.test/x#top', { p: 1 }, 'http://a.test/x?p=1#top'],
  ])('GET sends data as the query string (%s)', (_name, url, data, expected) => {
    expect(withQuery(url, data as Record<string, unknown> | undefined)).toBe(expected)
  })

  // Ties `withQuery` to the page address builder, so a change to the encoding of one alone fails
  // here.
  it.each([
    ['/pages/a/b', { q: 'a&b=c #%', n: 3, t: true, none: undefined, nil: null, zh: '岚屿' }],
    ['/pages/a/b', {}],
  ])('GET encodes its query as page addresses do (%s %j)', (route, query) => {
    expect(withQuery(route, query)).toBe(buildUrl(route, query))
    expect(parseUrl(withQuery(route, query)).query).toEqual(parseUrl(buildUrl(route, query)).query)
  })

  it('GET carries headers and no body', async () => {
    const fetchMock = stubFetch(() => new Response('{"code":200}'))
    await http.request({ url: 'http://a.test/x', method: 'GET', data: { a: 1 }, headers: { token: 't' } })
    const [url, init] = fetchMock.mock.calls[0] as FetchArgs
    expect(url).toBe('http://a.test/x?a=1')
    expect(init?.method).toBe('GET')
    // `fetch` refuses a GET that has a body, so the data may travel in the address only. The exact
    // header match below also shows that no content type is added.
    expect(init?.body).toBeUndefined()
    expect(init?.headers).toEqual({ token: 't' })
  })

  it('POST sends data as a JSON body', async () => {
    const fetchMock = stubFetch(() => new Response('{}'))
    await http.request({ url: 'http://a.test/x', method: 'POST', data: { name: '视频', n: 1 } })
    const [url, init] = fetchMock.mock.calls[0] as FetchArgs
    expect(url).toBe('http://a.test/x')
    expect(JSON.parse(String(init?.body))).toEqual({ name: '视频', n: 1 })
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' })
  })

  // Parsing is attempted unless the caller asks for text, and a body that is not JSON is handed
  // over as it came.
  it.each([
    ['JSON is parsed', '{"code":200,"data":[1]}', undefined, { code: 200, data: [1] }],
    ['non-JSON stays text', '<html>oops</html>', undefined, '<html>oops</html>'],
    ['empty body is empty text', '', undefined, ''],
    ['text type never parses', '{"code":200}', 'text' as const, '{"code":200}'],
  ])('answers with status and body: %s', async (_name, body, responseType, expected) => {
    // A 502 on purpose: an HTTP error status resolves like any other, and only a failed transfer
    // rejects.
    stubFetch(() => new Response(body, { status: 502 }))
    const res = await http.request({ url: 'http://a.test/x', method: 'GET', responseType })
    expect(res).toEqual({ status: 502, data: expected })
  })

  it('rejects on a network error', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.request({ url: 'http://a.test/x', method: 'GET' })).rejects.toThrow('Failed to fetch')
  })

  it.each([
    ['the default of 60000 ms', undefined, 60000],
    ['a per-call time-out', 2000, 2000],
  ])('rejects after %s', async (_name, timeout, ms) => {
    // The fake clock has to be in place before the request starts, or its time-out would run on
    // the real one.
    vi.useFakeTimers()
    stubFetch(hangingFetch)
    const pending = http.request({ url: 'http://a.test/x', method: 'GET', timeout })
    // Both endings are turned into a value at once, so the rejection already has a handler when
    // the clock moves.
    const outcome = pending.then(
      () => 'answered',
      (err: Error) => err.name,
    )
    // One millisecond short of the limit, 59999 or 1999, the request must still be open; the
    // single step further down reaches it.
    await vi.advanceTimersByTimeAsync(ms - 1)
    let settled = false
    void outcome.then(() => (settled = true))
    // Gives the callback above its turn, so an outcome that had settled too early would show as
    // `true`.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('TimeoutError')
  })
})

describe('download', () => {
  it('keeps a 2xx body in the files under /downloads with the address name', async () => {
    stubFetch(() => new Response('PKG', { status: 200 }))
    const res = await http.download('http://a.test/pkg/app.apk?v=2')
    expect(res.status).toBe(200)
    // The name comes from the last part of the address without `?v=2`, behind a prefix of word
    // characters and dashes.
    expect(res.filePath).toMatch(/^\/downloads\/[\w-]+-app\.apk$/)
    expect(await (await files.readFile(res.filePath)).text()).toBe('PKG')
  })

  it('gives no file for another status', async () => {
    stubFetch(() => new Response('missing', { status: 404 }))
    // A status outside 2xx is an answer, not a rejection, and its body must leave nothing behind
    // in the files.
    expect(await http.download('http://a.test/app.apk')).toEqual({ status: 404, filePath: '' })
    expect(files.list()).toEqual([])
  })
})

describe('upload', () => {
  // Does nothing by itself: `open`, `setRequestHeader` and `send` only record, and the request
  // ends when a test calls one of the handlers.
  class FakeXhr {
    static last: FakeXhr
    upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {}
    onload?: () => void
    onerror?: () => void
    ontimeout?: () => void
    onabort?: () => void
    aborted = false
    abort() {
      this.aborted = true
      this.onabort?.()
    }
    timeout = 0
    status = 0
    responseText = ''
    headers: Record<string, string> = {}
    opened: string[] = []
    /**
     * Undefined until `send` is called, which is what the tests wait on.
     */
    sent?: FormData
    constructor() {
      FakeXhr.last = this
    }
    open(method: string, url: string) {
      this.opened = [method, url]
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v
    }
    send(body: FormData) {
      this.sent = body
    }
    replyHeaders = ''
    getAllResponseHeaders() {
      return this.replyHeaders
    }
  }

  // Runs after the outer `beforeEach`, so the clip lands in the `files` instance that this test's
  // client reads.
  beforeEach(() => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    files.ensure('/album/9-1/clip.mp4', 'VIDEO')
  })

  const send = (onProgress = vi.fn()) =>
    http.upload({
      url: 'http://up.test/',
      filePath: 'file:///album/9-1/clip.mp4',
      fileField: 'file',
      fields: { key: 'k/1.mp4', policy: 'p' },
      headers: { 'Content-Type': 'multipart/form-data', 'X-A': '1' },
      timeout: 5000,
      onProgress,
    })

  it('sends the fields in order, then the file with its own name, and reports progress', async () => {
    const onProgress = vi.fn()
    const pending = send(onProgress)
    // The file has to be read before anything is sent, so the body is not there yet when the call
    // returns.
    await vi.waitFor(() => expect(FakeXhr.last?.sent).toBeDefined())
    const xhr = FakeXhr.last
    expect(xhr.opened).toEqual(['POST', 'http://up.test/'])
    expect(xhr.timeout).toBe(5000)
    // The browser must write the multipart content type itself, since only it knows the boundary;
    // a caller's value would make the body unreadable.
    expect(xhr.headers).toEqual({ 'X-A': '1' })
    // `FormData` keeps the order of insertion, so this pins the file behind the other fields.
    expect([...xhr.sent!.keys()]).toEqual(['key', 'policy', 'file'])
    const file = xhr.sent!.get('file') as File
    expect(file.name).toBe('clip.mp4')
    expect(await file.text()).toBe('VIDEO')

    // 2 of 8 bytes gives 25 percent.
    xhr.upload.onprogress?.({ loaded: 2, total: 8, lengthComputable: true })
    expect(onProgress).toHaveBeenCalledWith({ loaded: 2, total: 8, percent: 25 })

    xhr.status = 204
    xhr.responseText = ''
    xhr.onload?.()
    expect(await pending).toEqual({ status: 204, data: '' })
  })

  it.each([
    ['a network error', 'onerror' as const],
    ['a time-out', 'ontimeout' as const],
  ])('rejects on %s', async (_name, event) => {
    const pending = send()
    await vi.waitFor(() => expect(FakeXhr.last?.sent).toBeDefined())
    FakeXhr.last[event]?.()
    await expect(pending).rejects.toThrow()
  })

  it('an aborted signal stops the transfer and rejects with an AbortError', async () => {
    const controller = new AbortController()
    // `last` is static and may hold a request from an earlier test, so the wait below asks for a
    // different instance that has also been sent.
    const before = FakeXhr.last
    const pending = http.upload({
      url: 'http://up.test/',
      filePath: '/album/9-1/clip.mp4',
      fileField: 'file',
      fields: {},
      signal: controller.signal,
    })
    await vi.waitFor(() => expect(FakeXhr.last !== before && FakeXhr.last.sent).toBeTruthy())
    controller.abort()
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
    // A rejected promise alone would not prove that the transfer stopped.
    expect(FakeXhr.last.aborted).toBe(true)
  })

  it('sends a piece of a file as the body of a store request, with its headers, and reads the reply headers', async () => {
    const onProgress = vi.fn()
    const piece = new Blob(['PART-ONE'])
    // Unlike `upload`, `send` passes the body on untouched, keeps the caller's content type and
    // reports progress as a bare byte count.
    const pending = http.send({
      url: 'http://cos.test/k?partNumber=1&uploadId=u',
      method: 'PUT',
      headers: { Authorization: 'q-sign-algorithm=sha1', 'Content-Type': 'application/octet-stream' },
      body: piece,
      onProgress,
    })
    await vi.waitFor(() => expect(FakeXhr.last?.sent).toBeDefined())
    const xhr = FakeXhr.last
    expect(xhr.opened).toEqual(['PUT', 'http://cos.test/k?partNumber=1&uploadId=u'])
    expect(xhr.headers).toEqual({
      Authorization: 'q-sign-algorithm=sha1',
      'Content-Type': 'application/octet-stream',
    })
    expect(xhr.sent).toBe(piece)
    xhr.upload.onprogress?.({ loaded: 5, total: 8, lengthComputable: true })
    expect(onProgress).toHaveBeenCalledWith(5)
    xhr.status = 200
    // Header names come back in lower case while values keep their quotes, so `ETag: "abc"` is
    // read as `etag` with `"abc"`. The closing line break adds no entry.
    xhr.replyHeaders = 'ETag: "abc"\r\nX-Cos-Request-Id: r1\r\n'
    xhr.onload?.()
    expect(await pending).toEqual({
      status: 200,
      data: '',
      headers: { etag: '"abc"', 'x-cos-request-id': 'r1' },
    })
  })

  it('rejects when the file cannot be read', async () => {
    await expect(
      http.upload({ url: 'http://up.test/', filePath: '/album/gone.mp4', fileField: 'file', fields: {} }),
    ).rejects.toThrow('no such file')
  })
})
