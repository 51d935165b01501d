import { execFile } from 'node:child_process'
import { request } from 'node:http'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { root } from '../../scripts/localStack'
import { compared, type Figure } from '../lib/results'

const AUTOCANNON = join(root, 'node_modules', 'autocannon', 'autocannon.js')
const SECONDS = 10
const CONNECTIONS = 50
/** the cloud list holds this many files and is read a page of `PAGE` at a time */
const FILES = 30
const PAGE = 20

type Headers = Record<string, string>

/**
 * One 10-second load with 50 connections on loopback, made by autocannon in a process of its own so
 * that the load generator takes no time from the bench's own process: requests per second with a 2xx
 * answer.
 */
async function load(url: string, headers: Headers = {}): Promise<{ rps: number; refused: number }> {
  const args = [AUTOCANNON, '-j', '-c', String(CONNECTIONS), '-d', String(SECONDS)]
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`)
  const { stdout } = await promisify(execFile)(process.execPath, [...args, url], { maxBuffer: 16 * 2 ** 20 })
  const result = JSON.parse(stdout) as { '2xx': number; non2xx: number; errors: number; duration: number }
  return { rps: result['2xx'] / result.duration, refused: result.non2xx + result.errors }
}

/** a raw HTTP call to the stack on loopback, with the Host header of `url` (the stand-ins' sub-hosts) */
function call(
  port: number,
  url: string,
  opts: { method?: string; headers?: Headers; body?: Buffer | string } = {},
): Promise<{ status: number; text: string }> {
  const target = new URL(url)
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: opts.method ?? 'GET',
        path: target.pathname + target.search,
        headers: { host: target.host, ...opts.headers },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => done({ status: res.statusCode ?? 0, text }))
      },
    )
    req.on('error', fail)
    req.end(opts.body)
  })
}

interface Envelope {
  code: number
  message?: string
  data: Record<string, unknown>
}

/** an API call of the app's stack; anything but the envelope's 200 stops the bench */
async function api(
  origin: string,
  port: number,
  method: 'GET' | 'POST',
  path: string,
  headers: Headers,
  body?: unknown,
) {
  const reply = await call(port, `${origin}/api${path}`, {
    method,
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = JSON.parse(reply.text) as Envelope
  if (envelope.code !== 200) throw new Error(`${method} ${path}: ${reply.text}`)
  return envelope.data
}

/** a device registered and signed in with its generated account, as the app makes one */
async function signedIn(origin: string, port: number): Promise<Headers> {
  const device = await api(
    origin,
    port,
    'POST',
    '/client/create',
    {},
    { data: JSON.stringify({ model: 'bench' }) },
  )
  const client = { 'x-client-code': String(device.client_code) }
  const account = await api(origin, port, 'POST', '/login/createAccount', client)
  const login = await api(origin, port, 'POST', '/login/accountLogin', client, {
    user_name: account.user_name,
    password: account.password,
  })
  return { ...client, authorization: `Bearer ${String(login.token)}` }
}

let stored = 0

/** an object put in the Qiniu stand-in with the caller's own upload token; its public address */
async function storeObject(origin: string, port: number, headers: Headers, ext: 'mp4' | 'jpg') {
  const qn = await api(origin, port, 'GET', '/vxq/qiniu/signature', headers)
  // the token allows keys in the folder the app uploads to
  const key = `kinora/files/bench/obj${++stored}.${ext}`
  const boundary = `----bench${stored}`
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const body = Buffer.concat([
    Buffer.from(field('token', String(qn.token)) + field('key', key)),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f.${ext}"\r\n` +
        `Content-Type: ${ext === 'jpg' ? 'image/jpeg' : 'video/mp4'}\r\n\r\n`,
    ),
    Buffer.alloc(2048, stored),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const up = await call(port, String(qn.up_domain), {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  })
  if (up.status !== 200) throw new Error(`upload to the Qiniu stand-in: ${up.status} ${up.text}`)
  return `${String(qn.domain).replace(/\/$/, '')}/${key}`
}

/** the caller's cloud list holds `FILES` records, each a stored video and its cover */
async function fillCloud(origin: string, port: number, headers: Headers): Promise<void> {
  for (let i = 0; i < FILES; i++) {
    await api(origin, port, 'POST', '/vxq/cloud/fileRecord', headers, {
      file_name: `旅行视频${String(i).padStart(2, '0')}.mp4`,
      file_url: await storeObject(origin, port, headers, 'mp4'),
      cover_img: await storeObject(origin, port, headers, 'jpg'),
      file_size: 2048,
      file_time: 42 + i,
    })
  }
  const page = await api(origin, port, 'GET', `/vxq/cloud/fileList?page=1&limit=${PAGE}`, headers)
  if ((page.list as unknown[]).length !== PAGE || page.total !== FILES)
    throw new Error(`the cloud list is not ${PAGE} rows of ${FILES}`)
}

/**
 * Personal endpoints with a client code and token, the cloud list and the home content, each ÷ a bare
 * route; `database` names the database in the figures' names when it is not the default SQLite.
 */
export async function server(
  app: { origin: string; port: number },
  baselineOrigin: string,
  database = '',
): Promise<Figure[]> {
  const headers = await signedIn(app.origin, app.port)
  await fillCloud(app.origin, app.port, headers)
  // the bare route is loaded beside each, so that the machine's load at the time weighs on both
  const pairs = [
    [`Personal endpoint req/s${database} ÷ bare`, '/api/vxq/user/security', headers, 0.6],
    [`Cloud file list req/s${database} ÷ bare`, `/api/vxq/cloud/fileList?page=1&limit=${PAGE}`, headers, 0.4],
    [`Home content req/s${database} ÷ bare`, '/api/vxq/homeIndexData', {}, 0.6],
  ] as const
  const figures: Figure[] = []
  for (const [name, path, sent, least] of pairs) {
    // one answer read in full first: a refusal in the envelope would pass as a fast 2xx
    await api(app.origin, app.port, 'GET', path.slice('/api'.length), sent)
    const ours = await load(app.origin + path, sent)
    const theirs = await load(`${baselineOrigin}/api/bare`)
    if (ours.refused || theirs.refused)
      console.log(`${name}: ${ours.refused} answers other than 2xx (app), ${theirs.refused} (bare route)`)
    figures.push(compared(name, 'req/s', ours.rps, theirs.rps, { least }))
  }
  return figures
}
