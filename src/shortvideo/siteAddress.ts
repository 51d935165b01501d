import type { PageQuery } from '@/platform/navigation/definitions'

/** The origin of an absolute http: or https: address; undefined for anything else. */
export function httpOrigin(address: string): string | undefined {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** the episode a caller asked for: a whole number from 1, else 1 */
export function episodeOf(text: string | undefined): number {
  return text !== undefined && /^\d{1,6}$/.test(text) && Number(text) >= 1 ? Number(text) : 1
}

export interface DramaSite {
  url: string
  /** the only origin whose messages the page listens to */
  origin: string
}

/**
 * The drama player site's address for a detail page query: detail_domain + "/video/" + id +
 * "?episode=" + episode + "&token=" + token. Values are encoded, so an id or a token cannot reach
 * another path or add query keys. Undefined without an id or with a site that is not absolute http(s).
 */
export function dramaSite(query: PageQuery): DramaSite | undefined {
  const { id, detail_domain: domain, token } = query
  if (!id || !domain) return undefined
  const base = domain.replace(/\/+$/, '')
  const origin = httpOrigin(base)
  if (!origin) return undefined
  const episode = episodeOf(query.episode)
  const url = `${base}/video/${encodeURIComponent(id)}?episode=${episode}&token=${encodeURIComponent(token ?? '')}`
  return { url, origin }
}
