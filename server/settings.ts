// Settings of the local stack, read from the environment. The SETTINGS table is the documentation the
// README shows; every entry has a default so that `npm start` works with no configuration at all.

export interface Settings {
  port: number
  publicOrigin: string
  publicHosts: string
  requestsPerMinute: number
  clientRequestsPerMinute: number
  registrationsPerHour: number
  dataDir: string
  databaseUrl: string
  trustProxy: string
  objectsDir: string
  staticDir: string
  clientMode: string
  loginWay: string
  upWay: string
  videoStatus: number
  jumpShortvideo: number
  feedTotal: number
  dramaTotal: number
  searchRoute: string
  searchLink: string
  latestVersion: string
  packageUrl: string
  uploadLimitBytes: number
  cloudSpaceBytes: number
  tokenTtlDays: number
  smsTtlSeconds: number
  dramaTokenTtlSeconds: number
  cosCredentialTtlSeconds: number
  cosBucket: string
  cosRegion: string
  cosSecretId: string
  cosSecretKey: string
  cosStsHost: string
  qiniuAccessKey: string
  qiniuSecretKey: string
  dramaTokenKey: string
}

interface SettingRow {
  env: string
  key: keyof Settings
  kind: 'text' | 'number'
  fallback: string | number
  meaning: string
}

const GiB = 1024 * 1024 * 1024

export const SETTINGS: readonly SettingRow[] = [
  { env: 'PORT', key: 'port', kind: 'number', fallback: 8080, meaning: 'port of the whole local stack' },
  {
    env: 'PUBLIC_ORIGIN',
    key: 'publicOrigin',
    kind: 'text',
    fallback: '',
    meaning:
      'origin the app is reached at; every address in a reply is built on it (empty: `http://localhost:PORT`)',
  },
  {
    env: 'PUBLIC_HOSTS',
    key: 'publicHosts',
    kind: 'text',
    fallback: '',
    meaning:
      "comma-separated host[:port] names the app answers on, besides the public origin's own (empty: `localhost:PORT,127.0.0.1:PORT`); the service sub-hosts `<name>.localhost:PORT` always answer; any other Host gets 421",
  },
  {
    env: 'REQUESTS_PER_MINUTE',
    key: 'requestsPerMinute',
    kind: 'number',
    fallback: 600,
    meaning: 'API requests one address may make in a minute',
  },
  {
    env: 'CLIENT_REQUESTS_PER_MINUTE',
    key: 'clientRequestsPerMinute',
    kind: 'number',
    fallback: 300,
    meaning: 'API requests one client code may make in a minute',
  },
  {
    env: 'REGISTRATIONS_PER_HOUR',
    key: 'registrationsPerHour',
    kind: 'number',
    fallback: 30,
    meaning: 'device registrations one address may make in an hour',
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
    fallback: '',
    meaning:
      'PostgreSQL database (`postgres://user:password@host:port/name`) shared by every instance; empty keeps SQLite in DATA_DIR',
  },
  {
    env: 'TRUST_PROXY',
    key: 'trustProxy',
    kind: 'text',
    fallback: '',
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
    meaning: 'client mode given at registration; "B" makes the home tab read the video switch',
  },
  {
    env: 'LOGIN_WAY',
    key: 'loginWay',
    kind: 'text',
    fallback: 'account',
    meaning: 'login way offered: "account" or "mobile"',
  },
  {
    env: 'UP_WAY',
    key: 'upWay',
    kind: 'text',
    fallback: 'tencent',
    meaning: 'upload back-end: "tencent" (COS) or "qiniu"',
  },
  {
    env: 'VIDEO_STATUS',
    key: 'videoStatus',
    kind: 'number',
    fallback: 1,
    meaning: 'video switch: 1 shows the online videos entry',
  },
  {
    env: 'JUMP_SHORTVIDEO',
    key: 'jumpShortvideo',
    kind: 'number',
    fallback: 0,
    meaning: '1 opens the short-drama list instead of the feed',
  },
  {
    env: 'FEED_TOTAL',
    key: 'feedTotal',
    kind: 'number',
    fallback: 25,
    meaning: 'number of items of the online feed',
  },
  {
    env: 'DRAMA_TOTAL',
    key: 'dramaTotal',
    kind: 'number',
    fallback: 23,
    meaning: 'number of dramas offered; raising it seeds the missing ones at the next start',
  },
  {
    env: 'SEARCH_ROUTE',
    key: 'searchRoute',
    kind: 'text',
    fallback: '/pages/search/search',
    meaning:
      'route opened by the search tab\'s box ("/pages/tabbar/homepage" shows the alternative home page); "-" for none, so the box opens SEARCH_LINK',
  },
  {
    env: 'SEARCH_LINK',
    key: 'searchLink',
    kind: 'text',
    fallback: '',
    meaning: "link of the search tab's box when no route is set; empty keeps the app's default link",
  },
  {
    env: 'LATEST_VERSION',
    key: 'latestVersion',
    kind: 'text',
    fallback: '',
    meaning: 'version offered by the update check; none when empty',
  },
  {
    env: 'PACKAGE_URL',
    key: 'packageUrl',
    kind: 'text',
    fallback: '',
    meaning: 'address of the offered Android package',
  },
  {
    env: 'UPLOAD_LIMIT_BYTES',
    key: 'uploadLimitBytes',
    kind: 'number',
    fallback: 2 * GiB,
    meaning: 'largest accepted upload',
  },
  {
    env: 'CLOUD_SPACE_BYTES',
    key: 'cloudSpaceBytes',
    kind: 'number',
    fallback: 10 * GiB,
    meaning: 'cloud space of each user',
  },
  {
    env: 'TOKEN_TTL_DAYS',
    key: 'tokenTtlDays',
    kind: 'number',
    fallback: 30,
    meaning: 'lifetime of a login token',
  },
  {
    env: 'SMS_TTL_SECONDS',
    key: 'smsTtlSeconds',
    kind: 'number',
    fallback: 300,
    meaning: 'lifetime of an SMS code',
  },
  {
    env: 'DRAMA_TOKEN_TTL_SECONDS',
    key: 'dramaTokenTtlSeconds',
    kind: 'number',
    fallback: 7200,
    meaning: 'lifetime of a drama viewing token',
  },
  {
    env: 'COS_CREDENTIAL_TTL_SECONDS',
    key: 'cosCredentialTtlSeconds',
    kind: 'number',
    fallback: 1800,
    meaning: 'lifetime of temporary COS credentials',
  },
  {
    env: 'COS_BUCKET',
    key: 'cosBucket',
    kind: 'text',
    fallback: 'lanyu-1250000000',
    meaning: 'bucket of the COS stand-in',
  },
  {
    env: 'COS_REGION',
    key: 'cosRegion',
    kind: 'text',
    fallback: 'ap-guangzhou',
    meaning: 'region of the COS stand-in',
  },
  {
    env: 'COS_SECRET_ID',
    key: 'cosSecretId',
    kind: 'text',
    fallback: '',
    meaning:
      "API key id of a real Tencent Cloud account: with COS_SECRET_KEY, upload credentials come from the cloud's token service, for COS_BUCKET in COS_REGION",
  },
  {
    env: 'COS_SECRET_KEY',
    key: 'cosSecretKey',
    kind: 'text',
    fallback: '',
    meaning: 'API key of that account (never logged)',
  },
  {
    env: 'COS_STS_HOST',
    key: 'cosStsHost',
    kind: 'text',
    fallback: 'sts.tencentcloudapi.com',
    meaning: 'host of the token service, reached over HTTPS',
  },
  {
    env: 'QINIU_ACCESS_KEY',
    key: 'qiniuAccessKey',
    kind: 'text',
    fallback: '',
    meaning: 'Qiniu access key; generated at first start and kept in the data folder when empty',
  },
  {
    env: 'QINIU_SECRET_KEY',
    key: 'qiniuSecretKey',
    kind: 'text',
    fallback: '',
    meaning: 'Qiniu secret key; generated like the access key when empty',
  },
  {
    env: 'DRAMA_TOKEN_KEY',
    key: 'dramaTokenKey',
    kind: 'text',
    fallback: '',
    meaning: 'key that signs drama viewing tokens; generated like the Qiniu keys when empty',
  },
]

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const out: Record<string, string | number> = {}
  for (const row of SETTINGS) {
    const raw = env[row.env]?.trim()
    if (row.kind === 'number') {
      const n = raw ? Number(raw) : NaN
      out[row.key] = Number.isFinite(n) && n >= 0 ? n : (row.fallback as number)
    } else {
      out[row.key] = raw ? raw : row.fallback
    }
  }
  return out as unknown as Settings
}

export function defaultSettings(): Settings {
  return readSettings({})
}
