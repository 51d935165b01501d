// Where the local stack is reached: the public origin every address in a reply is built on, and the hosts
// it answers on. Nothing here reads a request: its Host header is the caller's to choose.
import type { Settings } from './settings'

/** Host header of the main host: anything that is not a stand-in sub-host "<name>.localhost". */
export const MAIN_HOST = /^(?![^:]*\.localhost(?::\d+)?$).+$/i

export type OriginSettings = Pick<
  Settings,
  'port' | 'publicOrigin' | 'publicHosts' | 'cosBucket' | 'cosRegion'
>

type CosSettings = Pick<Settings, 'cosBucket' | 'cosRegion'>

/** Sub-host name of the COS stand-in's bucket: "<bucket>.cos.<region>". */
export const cosName = (settings: CosSettings): string =>
  `${settings.cosBucket}.cos.${settings.cosRegion}`.toLowerCase()

/** Sub-hosts of the stand-ins, each answering at "<name>.localhost:PORT". */
export function serviceNames(settings: CosSettings): string[] {
  return ['ip', 'search', 'pan', 'drama', 'docs', 'up.qiniu', 'cdn.qiniu', cosName(settings)]
}

/** The configured public origin; a setting that is no http(s) origin stops the start. */
export function publicOrigin(settings: Pick<Settings, 'port' | 'publicOrigin'>): string {
  const raw = settings.publicOrigin.trim()
  if (!raw) return `http://localhost:${settings.port}`
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`PUBLIC_ORIGIN "${raw}" is not an address`)
  }
  if (!/^https?:$/.test(url.protocol) || url.origin === 'null' || url.pathname.length > 1 || url.search) {
    throw new Error(`PUBLIC_ORIGIN "${raw}" must be an http or https origin without a path`)
  }
  return url.origin
}

/** Origin of a sub-host ('' for the main host), e.g. "http://drama.localhost:8080". */
export function originFor(sub: string, settings: OriginSettings): string {
  // the stand-ins speak plain http on the stack's own port; *.localhost always resolves to loopback
  return sub ? `http://${sub}.localhost:${settings.port}` : publicOrigin(settings)
}

/** A Host header as compared: lower case, without the default port of http or https. */
export function hostKey(host: string | undefined): string {
  return (host ?? '')
    .trim()
    .toLowerCase()
    .replace(/:(?:80|443)$/, '')
}

/** Every host the stack answers on: the public origin's, PUBLIC_HOSTS (or its default) and the sub-hosts. */
export function allowedHosts(settings: OriginSettings): Set<string> {
  const { port } = settings
  const listed = settings.publicHosts.trim()
    ? settings.publicHosts.split(',')
    : [`localhost:${port}`, `127.0.0.1:${port}`]
  const hosts = [
    new URL(publicOrigin(settings)).host,
    ...listed,
    ...serviceNames(settings).map((name) => `${name}.localhost:${port}`),
  ]
  return new Set(hosts.map(hostKey).filter(Boolean))
}
