import type { PageQuery } from '@/platform/navigation/definitions'

type QueryValue = string | number | boolean | null | undefined

/** `key=value` pairs joined by '&', every key and value encoded; absent values are left out, objects sent as JSON */
export function encodeQuery(query: Record<string, unknown>): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    )
    .join('&')
}

/** route + query, every value encoded; absent values are left out */
export function buildUrl(route: string, query: Record<string, QueryValue> = {}): string {
  const encoded = encodeQuery(query)
  return encoded ? `${route}?${encoded}` : route
}

/** splits a url built by buildUrl into its route and decoded query */
export function parseUrl(url: string): { route: string; query: PageQuery } {
  const at = url.indexOf('?')
  const route = at < 0 ? url : url.slice(0, at)
  const query: PageQuery = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      const value = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { route, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
