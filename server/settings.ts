// Settings of the local stack, read from the environment. The SETTINGS table is the documentation the
// README shows and the rule each value is checked against at start; the Settings type is derived from it.
// Every entry has a default so that `npm start` works with no configuration at all.

interface IntRule {
  kind: 'int'
  fallback: number
  min: number
  max: number
}

interface ChoiceRule {
  kind: 'choice'
  fallback: string
  values: readonly string[]
}

interface TextRule {
  kind: 'text'
  fallback: string
  /** what a given (non-empty) value must look like, and how the refusal describes it */
  shape?: RegExp
  accepts?: string
  /** a key or an address with a password: a refusal never repeats it */
  secret?: boolean
}

type SettingRow = { env: string; key: string; meaning: string } & (IntRule | ChoiceRule | TextRule)

const GiB = 1024 * 1024 * 1024
const HTTP_URL = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i
const COUNT = 1_000_000
// a rate this high is no limit at all, which a stack behind its own throttle (or the bench's) may want
const RATE = 1_000_000_000

export const SETTINGS = [
  {
    env: 'PORT',
    key: 'port',
    kind: 'int',
    fallback: 8080,
    min: 1,
    max: 65535,
    meaning: 'port of the whole local stack',
  },
  {
    env: 'PUBLIC_ORIGIN',
    key: 'publicOrigin',
    kind: 'text',
    fallback: '',
    shape: /^https?:\/\/[^\s/?#]+$/i,
    accepts: 'an origin such as http://example.com:8080 (scheme, host and port, no path)',
    meaning:
      'origin the app is reached at; every address in a reply is built on it (empty: `http://localhost:PORT`)',
  },
  {
    env: 'PUBLIC_HOSTS',
    key: 'publicHosts',
    kind: 'text',
    fallback: '',
    shape: /^[A-Za-z0-9.:[\]-]+(?:\s*,\s*[A-Za-z0-9.:[\]-]+)*$/,
    accepts: 'comma-separated host[:port] names',
    meaning:
      "comma-separated host[:port] names the app answers on, besides the public origin's own (empty: `localhost:PORT,127.0.0.1:PORT`); the service sub-hosts `<name>.localhost:PORT` always answer; any other Host gets 421",
  },
  {
    env: 'REQUESTS_PER_MINUTE',
    key: 'requestsPerMinute',
    kind: 'int',
    fallback: 600,
    min: 1,
    max: RATE,
    meaning: 'API requests one address (an IPv6 address: its /64 network) may make in a minute',
  },
  {
    env: 'CLIENT_REQUESTS_PER_MINUTE',
    key: 'clientRequestsPerMinute',
    kind: 'int',
    fallback: 300,
    min: 1,
    max: RATE,
    meaning: 'API requests one client code may make in a minute',
  },
  {
    env: 'REGISTRATIONS_PER_HOUR',
    key: 'registrationsPerHour',
    kind: 'int',
    fallback: 30,
    min: 1,
    max: COUNT,
    meaning: 'device registrations one address may make in an hour',
  },
  {
    env: 'ANONYMOUS_WRITES_PER_DAY',
    key: 'anonymousWritesPerDay',
    kind: 'int',
    fallback: 200,
    min: 0,
    max: COUNT,
    meaning: 'behaviour events and feedback one address may send in a day without a client code',
  },
  {
    env: 'ANONYMOUS_WRITES_TOTAL_PER_DAY',
    key: 'anonymousWritesTotalPerDay',
    kind: 'int',
    fallback: 20000,
    min: 0,
    max: COUNT,
    meaning: 'behaviour events and feedback all callers without a client code may send in a day together',
  },
  {
    env: 'BEHAVIOR_RETENTION_DAYS',
    key: 'behaviorRetentionDays',
    kind: 'int',
    fallback: 90,
    min: 1,
    max: 3650,
    meaning: 'days behaviour events are kept; older ones are removed at start and every hour',
  },
  {
    env: 'DATA_DIR',
    key: 'dataDir',
    kind: 'text',
    fallback: '.data',
    meaning: 'folder of the database, keys and uploads',
  },
  {
    env: 'DATABASE_URL',
    key: 'databaseUrl',
    kind: 'text',
    secret: true,
    fallback: '',
    shape: /^postgres(?:ql)?:\/\/\S+$/,
    accepts: 'a PostgreSQL address such as postgres://user:password@host:5432/name',
    meaning:
      'PostgreSQL database (`postgres://user:password@host:port/name`) shared by every instance; empty keeps SQLite in DATA_DIR',
  },
  {
    env: 'TRUST_PROXY',
    key: 'trustProxy',
    kind: 'text',
    fallback: '',
    shape: /^[0-9A-Fa-f.:/]+(?:\s*,\s*[0-9A-Fa-f.:/]+)*$/,
    accepts: 'comma-separated IP addresses or CIDR ranges',
    meaning:
      'comma-separated addresses (or CIDR ranges) of the reverse proxy in front; only requests from them have their X-Forwarded-For taken as the client address; empty trusts no proxy',
  },
  {
    env: 'OBJECTS_DIR',
    key: 'objectsDir',
    kind: 'text',
    fallback: '',
    meaning:
      "folder of the stand-in stores' uploaded objects, shared by every instance (empty: `DATA_DIR/objects`)",
  },
  { env: 'STATIC_DIR', key: 'staticDir', kind: 'text', fallback: 'dist', meaning: 'built app served at /' },
  {
    env: 'CLIENT_MODE',
    key: 'clientMode',
    kind: 'text',
    fallback: 'B',
    shape: /^[A-Za-z0-9]{1,16}$/,
    accepts: 'a word of letters and digits',
    meaning: 'client mode given at registration; "B" makes the home tab read the video switch',
  },
  {
    env: 'LOGIN_WAY',
    key: 'loginWay',
    kind: 'choice',
    fallback: 'account',
    values: ['account', 'mobile'],
    meaning: 'login way offered: "account" or "mobile"',
  },
  {
    env: 'UP_WAY',
    key: 'upWay',
    kind: 'choice',
    fallback: 'tencent',
    values: ['tencent', 'qiniu'],
    meaning: 'upload back-end: "tencent" (COS) or "qiniu"',
  },
  {
    env: 'VIDEO_STATUS',
    key: 'videoStatus',
    kind: 'int',
    fallback: 1,
    min: 0,
    max: 1,
    meaning: 'video switch: 1 shows the online videos entry',
  },
  {
    env: 'JUMP_SHORTVIDEO',
    key: 'jumpShortvideo',
    kind: 'int',
    fallback: 0,
    min: 0,
    max: 1,
    meaning: '1 opens the short-drama list instead of the feed',
  },
  {
    env: 'FEED_TOTAL',
    key: 'feedTotal',
    kind: 'int',
    fallback: 25,
    min: 0,
    max: 10000,
    meaning: 'number of items of the online feed',
  },
  {
    env: 'DRAMA_TOTAL',
    key: 'dramaTotal',
    kind: 'int',
    fallback: 23,
    min: 0,
    max: 1000,
    meaning: 'number of dramas offered; raising it seeds the missing ones at the next start',
  },
  {
    env: 'SEARCH_ROUTE',
    key: 'searchRoute',
    kind: 'text',
    fallback: '/pages/search/search',
    shape: /^(?:-|\/[\w/-]*)$/,
    accepts: 'a route such as /pages/search/search, or "-"',
    meaning:
      'route opened by the search tab\'s box ("/pages/tabbar/homepage" shows the alternative home page); "-" for none, so the box opens SEARCH_LINK',
  },
  {
    env: 'SEARCH_LINK',
    key: 'searchLink',
    kind: 'text',
    fallback: '',
    shape: HTTP_URL,
    accepts: 'an http or https address',
    meaning: "link of the search tab's box when no route is set; empty keeps the app's default link",
  },
  {
    env: 'LATEST_VERSION',
    key: 'latestVersion',
    kind: 'text',
    fallback: '',
    shape: /^\d{1,6}(?:\.\d{1,6}){0,3}$/,
    accepts: 'a dotted version such as 1.2.0',
    meaning: 'version offered by the update check; none when empty',
  },
  {
    env: 'PACKAGE_URL',
    key: 'packageUrl',
    kind: 'text',
    fallback: '',
    shape: HTTP_URL,
    accepts: 'an http or https address',
    meaning: 'address of the offered Android package',
  },
  {
    env: 'UPLOAD_LIMIT_BYTES',
    key: 'uploadLimitBytes',
    kind: 'int',
    fallback: 2 * GiB,
    min: 1,
    max: Number.MAX_SAFE_INTEGER,
    meaning: 'largest accepted upload',
  },
  {
    env: 'CLOUD_SPACE_BYTES',
    key: 'cloudSpaceBytes',
    kind: 'int',
    fallback: 10 * GiB,
    min: 0,
    max: Number.MAX_SAFE_INTEGER,
    meaning:
      "cloud space of each user; the stores refuse an upload that would take the uploader's stored objects, recorded or not, past it",
  },
  {
    env: 'TOKEN_TTL_DAYS',
    key: 'tokenTtlDays',
    kind: 'int',
    fallback: 30,
    min: 1,
    max: 3650,
    meaning: 'lifetime of a login token',
  },
  {
    env: 'SMS_TTL_SECONDS',
    key: 'smsTtlSeconds',
    kind: 'int',
    fallback: 300,
    min: 30,
    max: 86400,
    meaning: 'lifetime of an SMS code',
  },
  {
    env: 'DRAMA_TOKEN_TTL_SECONDS',
    key: 'dramaTokenTtlSeconds',
    kind: 'int',
    fallback: 1800,
    min: 60,
    max: 86400,
    meaning:
      'lifetime of a drama viewing token (good for one drama and one device, and for nothing but its episode pages)',
  },
  {
    env: 'COS_CREDENTIAL_TTL_SECONDS',
    key: 'cosCredentialTtlSeconds',
    kind: 'int',
    fallback: 1800,
    min: 60,
    max: 43200,
    meaning: 'lifetime of temporary COS credentials',
  },
  {
    env: 'OBJECT_URL_TTL_SECONDS',
    key: 'objectUrlTtlSeconds',
    kind: 'int',
    fallback: 21600,
    min: 300,
    max: 604800,
    meaning:
      'lifetime of the signature every address of a stored object carries (file list, record replies); the stores refuse a read without a valid one',
  },
  {
    env: 'COS_BUCKET',
    key: 'cosBucket',
    kind: 'text',
    fallback: 'lanyu-1250000000',
    shape: /^[a-z0-9][a-z0-9-]{0,62}$/,
    accepts: 'lower-case letters, digits and "-", such as name-1250000000',
    meaning: 'bucket of the COS stand-in',
  },
  {
    env: 'COS_REGION',
    key: 'cosRegion',
    kind: 'text',
    fallback: 'ap-guangzhou',
    shape: /^[a-z0-9-]{1,40}$/,
    accepts: 'lower-case letters, digits and "-", such as ap-guangzhou',
    meaning: 'region of the COS stand-in',
  },
  {
    env: 'COS_SECRET_ID',
    key: 'cosSecretId',
    kind: 'text',
    fallback: '',
    shape: /^[\x21-\x7e]{8,256}$/,
    accepts: '8 to 256 printable characters without spaces',
    meaning:
      "API key id of a real Tencent Cloud account: with COS_SECRET_KEY, upload credentials come from the cloud's token service, for COS_BUCKET in COS_REGION",
  },
  {
    env: 'COS_SECRET_KEY',
    key: 'cosSecretKey',
    kind: 'text',
    secret: true,
    fallback: '',
    shape: /^[\x21-\x7e]{8,256}$/,
    accepts: '8 to 256 printable characters without spaces',
    meaning: 'API key of that account (never logged)',
  },
  {
    env: 'COS_STS_HOST',
    key: 'cosStsHost',
    kind: 'text',
    fallback: 'sts.tencentcloudapi.com',
    shape: /^[A-Za-z0-9.-]+(?::\d{1,5})?$/,
    accepts: 'a host name, with a port when needed',
    meaning: 'host of the token service, reached over HTTPS',
  },
  {
    env: 'QINIU_ACCESS_KEY',
    key: 'qiniuAccessKey',
    kind: 'text',
    fallback: '',
    shape: /^[\x21-\x7e]{8,256}$/,
    accepts: '8 to 256 printable characters without spaces',
    meaning: 'Qiniu access key; generated at first start and kept in the data folder when empty',
  },
  {
    env: 'QINIU_SECRET_KEY',
    key: 'qiniuSecretKey',
    kind: 'text',
    secret: true,
    fallback: '',
    shape: /^[\x21-\x7e]{16,256}$/,
    accepts: '16 to 256 printable characters without spaces',
    meaning: 'Qiniu secret key; generated like the access key when empty',
  },
  {
    env: 'DRAMA_TOKEN_KEY',
    key: 'dramaTokenKey',
    kind: 'text',
    secret: true,
    fallback: '',
    shape: /^[\x21-\x7e]{16,256}$/,
    accepts: '16 to 256 printable characters without spaces',
    meaning: 'key that signs drama viewing tokens; generated like the Qiniu keys when empty',
  },
] as const satisfies readonly SettingRow[]

type Row = (typeof SETTINGS)[number]
type ValueOf<R> = R extends { kind: 'int' }
  ? number
  : R extends { kind: 'choice'; values: readonly (infer V)[] }
    ? V
    : string

export type Settings = { -readonly [R in Row as R['key']]: ValueOf<R> }

/** A setting the stack cannot start with; the message names it and what it accepts. */
export class SettingError extends Error {}

function accepted(row: SettingRow): string {
  if (row.kind === 'int') return `a whole number from ${row.min} to ${row.max}`
  if (row.kind === 'choice') return row.values.map((v) => `"${v}"`).join(' or ')
  return row.accepts ?? 'a text'
}

function valueOf(row: SettingRow, raw: string): string | number {
  const shown = row.kind === 'text' && row.secret ? '' : `=${JSON.stringify(raw)}`
  const refuse = () => new SettingError(`setting ${row.env}${shown} is not usable: it takes ${accepted(row)}`)
  if (row.kind === 'int') {
    if (!/^\d{1,16}$/.test(raw)) throw refuse()
    const n = Number(raw)
    if (!Number.isSafeInteger(n) || n < row.min || n > row.max) throw refuse()
    return n
  }
  if (row.kind === 'choice') {
    if (!row.values.includes(raw)) throw refuse()
    return raw
  }
  if (row.shape && !row.shape.test(raw)) throw refuse()
  return raw
}

/** The settings from the environment; an absent or empty one takes its default, a wrong one is refused. */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const out: Record<string, string | number> = {}
  for (const row of SETTINGS as readonly SettingRow[]) {
    const raw = env[row.env]?.trim()
    out[row.key] = raw ? valueOf(row, raw) : row.fallback
  }
  return out as Settings
}

export function defaultSettings(): Settings {
  return readSettings({})
}
