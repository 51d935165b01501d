import { logger } from '@/utils/logger'

const log = logger('config/index')

/**
 * Build configuration. Every value comes from a VITE_* variable at build and dev time; the defaults
 * point at the local stack, whose services live on sub-hosts of the API server's own host and port.
 */
import { DEFAULT_APP_ID, DEFAULT_APP_NAME, DEFAULT_BUNDLE_ID } from './identity'

export type ConfigEnv = Record<string, string | undefined>

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://localhost:8080'
}

/**
 * The server's base address as an absolute address without a trailing slash, so that every endpoint path
 * (each starts with "/") joins it cleanly. A relative setting such as "/api" is taken on the page's origin;
 * a setting that is no address at all falls back to the page's own "/api" instead of stopping the start.
 */
export function resolveApiBase(setting: string | undefined, origin: string): string {
  const fallback = `${origin}/api`
  if (!setting) return fallback
  try {
    const url = new URL(setting, `${origin}/`)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError('not an http address')
    return url.href.replace(/\/+$/, '')
  } catch (err) {
    log.error(err)
    return fallback
  }
}

export function buildConfig(env: ConfigEnv, origin: string) {
  const pick = (name: string, fallback: string): string => {
    const value = env[name]
    return value !== undefined && value !== '' ? value : fallback
  }

  const baseApiUrl = resolveApiBase(env.VITE_BASE_API_URL, origin)
  const api = new URL(baseApiUrl)
  // sub-hosts need a name, not an address: *.localhost resolves to the loopback address
  const apiHost = /^[\d.]+$|^\[/.test(api.hostname) ? 'localhost' : api.hostname
  const apiPort = api.port ? `:${api.port}` : ''
  /** origin of a local-stack service: <sub>.<api host>:<api port> */
  const serviceOrigin = (sub: string) => `${api.protocol}//${sub}.${apiHost}${apiPort}`

  return {
    baseApiUrl,
    identity: pick('VITE_IDENTITY', 'VXq001'),
    bundleId: pick('VITE_BUNDLE_ID', DEFAULT_BUNDLE_ID),
    appId: pick('VITE_APP_ID', DEFAULT_APP_ID),
    appName: pick('VITE_APP_NAME', DEFAULT_APP_NAME),
    versionName: pick('VITE_VERSION_NAME', '1.0.0'),
    versionCode: pick('VITE_VERSION_CODE', '100'),
    agreementUrl: pick('VITE_AGREEMENT_URL', `${serviceOrigin('docs')}/agreement`),
    policyUrl: pick('VITE_POLICY_URL', `${serviceOrigin('docs')}/policy`),
    ipEchoUrl: pick('VITE_IP_ECHO_URL', `${serviceOrigin('ip')}/`),
    /** the keyword is appended, encoded */
    webSearchUrl: pick('VITE_WEB_SEARCH_URL', `${serviceOrigin('search')}/s?wd=`),
    /** the keyword is appended, encoded */
    panSearchUrl: pick('VITE_PAN_SEARCH_URL', `${serviceOrigin('pan')}/search?q=`),
    linkSearchUrl: pick('VITE_LINK_SEARCH_URL', `${serviceOrigin('pan')}/open/search/disk`),
    /** completes the bucket host: <bucket>.cos.<region>.<cosDomain> */
    cosDomain: pick('VITE_COS_DOMAIN', `${apiHost}${apiPort}`),
    /** "https" against the real store; the local stand-in speaks plain http */
    cosScheme: pick('VITE_COS_SCHEME', api.protocol.replace(':', '')),
    appStoreId: pick('VITE_APP_STORE_ID', '6450000000'),
  } as const
}

export type BuildConfig = ReturnType<typeof buildConfig>

export const config: BuildConfig = buildConfig(import.meta.env as ConfigEnv, pageOrigin())

export const baseApiUrl = config.baseApiUrl
