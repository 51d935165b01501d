/**
 * Readers for values that come from outside (server replies, stored JSON, framed pages):
 * a value of the wrong type reads as undefined, so callers treat it as absent.
 */

export function asObject(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
}

export function asString(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined
}

const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/

/** a finite number, or decimal text such as "200" or "1.5" */
export function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && DECIMAL.test(v)) return Number(v)
  return undefined
}

export function asArray(v: unknown): unknown[] | undefined {
  return Array.isArray(v) ? v : undefined
}

export function asBoolean(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined
}
