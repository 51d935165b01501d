// Runs each of the known ways of using the local stack's rules against its users on a fresh stack of its
// own (loopback only, bounded loops) and prints what came of it. `npx tsx scripts/abuseProbe.ts [name...]`
import { randomBytes } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startStack, type Stack } from './localStack'

/**
 * The reply is kept as a status and text, and is parsed when `json` is called. Answers from the
 * storage and video hosts can thus be judged by status alone, whatever their body; `json` throws
 * if the text is not JSON.
 */
interface Answer {
  status: number
  body: string
  json(): { code?: number; message?: string; data?: Record<string, unknown> }
}

function call(
  stack: Stack,
  opts: {
    method?: string
    host?: string
    path: string
    headers?: Record<string, string>
    body?: Buffer | string
    from?: string
  },
): Promise<Answer> {
  // Text becomes bytes before its length is taken, because content-length counts bytes and a
  // non-ASCII character takes more than one.
  const body = typeof opts.body === 'string' ? Buffer.from(opts.body) : opts.body
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: stack.port,
        method: opts.method ?? 'GET',
        path: opts.path,
        localAddress: opts.from,
        agent: false,
        headers: {
          host: `${opts.host ? `${opts.host}.` : ''}localhost:${stack.port}`,
          ...(body ? { 'content-length': String(body.length) } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        // Chunks are joined as bytes and decoded once, so a character split between two chunks
        // comes out whole.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          done({
            status: res.statusCode ?? 0,
            body: text,
            json: () => JSON.parse(text) as ReturnType<Answer['json']>,
          })
        })
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

/**
 * The body decides the method: undefined sends a GET, while an empty object still sends a POST.
 * The result is the parsed envelope without the HTTP status, so callers see a refusal as a `code`
 * other than 200 and not as an exception.
 */
const api = (
  stack: Stack,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
  from?: string,
) =>
  call(stack, {
    method: body === undefined ? 'GET' : 'POST',
    path: `/api${path}`,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    from,
  }).then((r) => r.json())

/**
 * Each call registers another device, which is how a probe gets separate clients such as an owner
 * and a stranger. `data` is JSON text inside the JSON body.
 */
async function device(stack: Stack): Promise<Record<string, string>> {
  const r = await api(stack, '/client/create', { data: '{"model":"probe"}' })
  return { 'x-client-code': String(r.data?.client_code) }
}

/**
 * Creates an account and logs it in from one new device, in that order, since the login needs the
 * generated name and password. `own` carries just the device's code, for logging in again from the
 * same device; `headers` adds the bearer token for calls as the signed-in user.
 */
async function account(stack: Stack) {
  const headers = await device(stack)
  const made = await api(stack, '/login/createAccount', {}, headers)
  const user_name = String(made.data?.user_name)
  const password = String(made.data?.password)
  const login = await api(stack, '/login/accountLogin', { user_name, password }, headers)
  return {
    user_name,
    password,
    own: headers,
    headers: { ...headers, authorization: `Bearer ${String(login.data?.token)}` },
  }
}

/**
 * Builds the form by hand as bytes, with the text fields first and the file last. The line break
 * before the closing boundary belongs to the delimiter, so the file's data arrives unchanged.
 */
function multipart(fields: [string, string][], data: Uint8Array) {
  const boundary = `----probe${randomBytes(8).toString('hex')}`
  const parts: Uint8Array[] = fields.map(([n, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`),
  )
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return {
    body: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Returns the raw answer without checking it, because a refused upload is a result that the probes
 * count and print.
 */
async function qiniuUpload(stack: Stack, token: string, key: string, data: Buffer) {
  const form = multipart(
    [
      ['token', token],
      ['key', key],
    ],
    data,
  )
  return call(stack, { method: 'POST', host: 'up.qiniu', path: '/', ...form })
}

const qiniuToken = async (stack: Stack, headers: Record<string, string>) =>
  String((await api(stack, '/vxq/qiniu/signature', undefined, headers)).data?.token)

/**
 * Reads the stack's SQLite file directly, so a probe can compare what was stored with what the API
 * answered. The connection is read-only and closed after each query, even a failed one, while the
 * server goes on using the file.
 */
function rows(stack: Stack, sql: string): Record<string, unknown>[] {
  const db = new Database(join(stack.dataDir, 'lanyu.sqlite'), { readonly: true })
  try {
    return db.prepare(sql).all() as Record<string, unknown>[]
  } finally {
    db.close()
  }
}

/**
 * Counts the stored objects on disk, leaving out names that start with a dot. A folder that cannot
 * be read, for example because nothing has been stored yet, counts as 0.
 */
const objectFiles = (stack: Stack) => {
  try {
    return readdirSync(join(stack.dataDir, 'objects')).filter((n) => !n.startsWith('.')).length
  } catch {
    return 0
  }
}

/**
 * Gives each probe its own stack and settings, so request counts and accounts from one probe
 * cannot affect the next. The stack is stopped even when the probe throws.
 */
async function withStack(env: Record<string, string>, run: (stack: Stack) => Promise<void>) {
  const stack = await startStack(env)
  try {
    await run(stack)
  } finally {
    await stack.stop()
  }
}

/**
 * The keys are the names accepted on the command line, and their order here is the order of a full
 * run.
 */
const probes: Record<string, () => Promise<void>> = {
  async parallelLogins() {
    await withStack({}, async (stack) => {
      const victim = await account(stack)
      const bystander = await account(stack)
      const started = Date.now()
      // The burst is deliberately not awaited here: its 300 requests are under way when the
      // bystander logs in, and awaiting it first would time that login on an idle server.
      const burst = Promise.all(
        Array.from({ length: 300 }, () =>
          api(stack, '/login/accountLogin', { user_name: victim.user_name, password: 'wrong-one' }),
        ),
      )
      // another user logging in while the burst is on
      const t0 = Date.now()
      const other = await api(
        stack,
        '/login/accountLogin',
        { user_name: bystander.user_name, password: bystander.password },
        bystander.own,
      )
      const otherMs = Date.now() - t0
      const replies = await burst
      // Replies with any other code fall into neither count, so `checked` and `shed` can add up to
      // less than 300.
      const checked = replies.filter((r) => r.code === 400003).length
      const shed = replies.filter((r) => r.code === 429000).length
      console.log(
        `300 wrong passwords at once: ${checked} checked, ${shed} refused before the check, in ${Date.now() - started} ms; ` +
          `another user's login meanwhile: code ${other.code} in ${otherMs} ms`,
      )
    })
  },

  async ownerAfterStrangers() {
    await withStack({ LOGIN_WAY: 'mobile' }, async (stack) => {
      const owner = await account(stack)
      const stranger = await device(stack)
      for (let i = 0; i < 6; i++)
        await api(stack, '/login/accountLogin', { user_name: owner.user_name, password: 'guess' }, stranger)
      // The same correct password is sent first from the stranger's device and then from the
      // owner's, so a difference between the two codes comes from the device and not from the
      // account.
      const strangerRight = await api(
        stack,
        '/login/accountLogin',
        { user_name: owner.user_name, password: owner.password },
        stranger,
      )
      const ownerRight = await api(
        stack,
        '/login/accountLogin',
        { user_name: owner.user_name, password: owner.password },
        owner.own,
      )
      console.log(
        `after 6 wrong passwords from a stranger: the stranger with the right one gets ${strangerRight.code}, the owner's device ${ownerRight.code}`,
      )
      const mobile = '13912345678'
      // Takes the newest six-digit code from the stack's output, whichever device asked for it. It
      // must be called after the request for a code has been answered, or it returns the previous
      // code, or an empty string if there is none.
      const lastCode = () => [...stack.output().matchAll(/短信验证码 \d+: (\d{6})/g)].at(-1)?.[1] ?? ''
      const smsLogin = async (headers: Record<string, string>, code?: string) => {
        const asked = await api(stack, '/sms-code/create', { mobile }, headers)
        const body = { mobile, sms_code: code ?? lastCode(), sms_id: String(asked.data?.sms_id) }
        return { asked: asked.code, login: (await api(stack, '/login/mobile', body, headers)).code, body }
      }
      // the owner's phone logged in with the number once
      const ownerPhone = await device(stack)
      const first = await smsLogin(ownerPhone)
      // The rest of the probe is about a phone that has already logged in with this number, so
      // without this first success its result would mean nothing.
      if (first.login !== 200) throw new Error(`the owner's first SMS login failed: ${first.login}`)
      // the number's shared budget sends one code a minute
      await new Promise((r) => setTimeout(r, 61_000))
      const guesses: Array<number | undefined> = []
      let strangerId = ''
      // Two code requests with five guesses each make ten wrong codes. A refused request throws,
      // because the guesses need its `sms_id`.
      for (let round = 0; round < 2; round++) {
        const asked = await api(stack, '/sms-code/create', { mobile }, stranger)
        if (asked.code !== 200) throw new Error(`the stranger's code request was refused: ${asked.message}`)
        strangerId = String(asked.data?.sms_id)
        for (let i = 0; i < 5; i++) {
          // The guess must be wrong in every case: 000000 is sent unless that is the real code,
          // and then 111111.
          const body = {
            mobile,
            sms_code: lastCode() === '000000' ? '111111' : '000000',
            sms_id: String(asked.data?.sms_id),
          }
          guesses.push((await api(stack, '/login/mobile', body, stranger)).code)
        }
        // Waits just between the rounds, so that the second code request is a minute after the
        // first. After the last round the owner's phone asks at once, while the stranger's request
        // is still recent.
        if (round === 0) await new Promise((r) => setTimeout(r, 61_000))
      }
      const phone = await smsLogin(ownerPhone)
      // One more guess against the stranger's latest `sms_id`, after the owner's login, shows how
      // the stranger is answered by then.
      const strangerAgain = await api(
        stack,
        '/login/mobile',
        { mobile, sms_code: '222222', sms_id: strangerId },
        stranger,
      )
      console.log(
        `after ${guesses.filter((c) => c === 400004).length} wrong SMS codes from a stranger within the minute of two code requests: ` +
          `the owner's phone asks (${phone.asked}) and logs in (${phone.login}); the stranger's next try: ${strangerAgain.code}`,
      )
    })
  },

  async space() {
    // Two uploads of 50,000 bytes fill this space exactly, so the other 18 of the 20 test what
    // happens beyond it.
    await withStack({ CLOUD_SPACE_BYTES: '100000' }, async (stack) => {
      const headers = await device(stack)
      const token = await qiniuToken(stack, headers)
      const statuses = []
      // Each upload has its own key, so none replaces an earlier one, and all use the same token.
      // No cloud record is made for them, so the space has to be counted from the uploads
      // themselves.
      for (let i = 0; i < 20; i++)
        statuses.push(
          (await qiniuUpload(stack, token, `kinora/files/p/${i}.mp4`, randomBytes(50_000))).status,
        )
      // COALESCE turns the NULL that SUM gives for no rows into 0. The sum comes from the database
      // and the file count from the disk, so a mismatch between the two would show.
      const [{ n }] = rows(stack, 'SELECT COALESCE(SUM(size), 0) AS n FROM host_objects')
      console.log(
        `20 unrecorded uploads of 50,000 bytes in a space of 100,000: ${statuses.filter((s) => s === 200).length} stored, ` +
          `${statuses.filter((s) => s === 403).length} refused; ${String(n)} bytes in ${objectFiles(stack)} files on disk`,
      )
    })
  },

  async closing() {
    await withStack({}, async (stack) => {
      const user = await account(stack)
      const token = await qiniuToken(stack, user.headers)
      const cdn = `http://cdn.qiniu.localhost:${stack.port}`
      // The video and its cover are uploaded before the record that names their addresses.
      for (const [key, size] of [
        ['kinora/files/c/v.mp4', 4096],
        ['kinora/files/c/v.jpg', 100],
      ] as const)
        await qiniuUpload(stack, token, key, randomBytes(size))
      const record = await api(
        stack,
        '/vxq/cloud/fileRecord',
        {
          file_name: 'v.mp4',
          file_url: `${cdn}/kinora/files/c/v.mp4`,
          cover_img: `${cdn}/kinora/files/c/v.jpg`,
          file_size: 4096,
          file_time: 3,
        },
        user.headers,
      )
      const listed = await api(stack, '/vxq/cloud/fileList?page=1&limit=10', undefined, user.headers)
      const address = new URL(String((listed.data?.list as { file_url: string }[])[0].file_url))
      // A function and not a stored answer, because the same signed address is read once before
      // the account is closed and once after. The query is part of the path sent, as it carries
      // the signature.
      const read = () => call(stack, { host: 'cdn.qiniu', path: address.pathname + address.search })
      // The same object without its query; the range asks for its first 100 bytes.
      const unsigned = await call(stack, {
        host: 'cdn.qiniu',
        path: address.pathname,
        headers: { range: 'bytes=0-99' },
      })
      // The COS credentials and the drama token are fetched while the account is open, so that the
      // checks after closing are made with grants issued earlier.
      const cosCreds = await api(stack, '/cos/signature', undefined, user.headers)
      const ticket = await api(stack, '/vxq/shortvideo/checkPermission?video_id=1', undefined, user.headers)
      const dramaPath = `/video/1?episode=1&token=${encodeURIComponent(String(ticket.data?.token))}`
      console.log(
        `recorded (${record.code}); plain address without signature: ${unsigned.status}; listed signed address: ${(await read()).status}`,
      )
      const before = objectFiles(stack)
      const closed = await api(stack, '/vxq/user/logoff', undefined, user.headers)
      // This upload comes before the second count of objects, so if it were stored, the printed
      // number after closing would include it.
      const upload = await qiniuUpload(stack, token, 'kinora/files/c/after.mp4', randomBytes(10))
      // `rows` takes plain SQL without parameters, so the id is written into the text and its
      // quotes are removed to keep the literal whole.
      const [cred] = rows(
        stack,
        `SELECT COUNT(*) AS n FROM cos_credentials WHERE secret_id = '${String(cosCreds.data?.secret_id).replace(/'/g, '')}'`,
      )
      console.log(
        `closing (${closed.code}): objects on disk ${before} -> ${objectFiles(stack)}; signed address ${(await read()).status}; ` +
          `Qiniu token issued before uploads: ${upload.status}; COS credentials kept: ${String(cred.n)}; ` +
          `drama address: ${(await call(stack, { host: 'drama', path: dramaPath })).status}`,
      )
    })
  },

  async anonymousWrites() {
    await withStack({}, async (stack) => {
      const started = Date.now()
      // Counts the events the API answered with 200. The query below counts the rows kept for
      // anonymous senders, and printing both shows whether an accepted event is also a stored one.
      let accepted = 0
      // the request rate lets 600 through in a minute: all of them are sent, as fast as they go
      for (let i = 0; i < 600; i++) {
        const event = {
          code: 'page_view',
          name: 'x',
          description: 'y'.repeat(250),
          current_page: 'z'.repeat(250),
        }
        if ((await api(stack, '/user/behavior', event)).code === 200) accepted++
      }
      const [{ n, bytes }] = rows(
        stack,
        "SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(event)), 0) AS bytes FROM behaviors WHERE owner = 'anon'",
      )
      console.log(
        `600 anonymous behaviour events from one address in ${Date.now() - started} ms: ${accepted} accepted, ${String(n)} stored (${String(bytes)} bytes)`,
      )
    })
  },

  async flushLimiter() {
    await withStack({}, async (stack) => {
      const blocked = '127.0.0.1'
      for (let i = 0; i < 600; i++) await call(stack, { path: '/api/vxq/video/showSwitch', from: blocked })
      // The 601st request from this address, one past the limit of 600; its status is printed as
      // the state of the blocked address.
      const first = await call(stack, { path: '/api/vxq/video/showSwitch', from: blocked })
      const started = Date.now()
      for (let i = 0; i < 10_050; i++) {
        const from = `127.${2 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`
        await call(stack, { path: '/api/vxq/video/showSwitch', from })
      }
      let accepted = 0
      // Sends twice the limit from the first address again. The time the other requests took is
      // printed beside the count, because a limit per minute has to be read against the time that
      // has passed.
      for (let i = 0; i < 1200; i++)
        if ((await call(stack, { path: '/api/vxq/video/showSwitch', from: blocked })).status === 200)
          accepted++
      console.log(
        `blocked address (${first.status}); after 10,050 requests from other addresses in ${Date.now() - started} ms, ` +
          `${accepted} of 1,200 more from it accepted (limit 600 a minute)`,
      )
    })
  },
}

const names = process.argv.slice(2)
// Probes run one after another, so their timings do not disturb each other. With no names given,
// all of them run.
for (const name of names.length ? names : Object.keys(probes)) {
  const probe = probes[name]
  // A name is checked when its turn comes, so the probes named before an unknown one have already
  // run and printed.
  if (!probe) throw new Error(`no probe ${name}; there are ${Object.keys(probes).join(', ')}`)
  await probe()
}
