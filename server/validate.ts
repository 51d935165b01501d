// Readers for request parameters. Each either returns a clean value or throws the refusal to answer.
import { badParams } from './envelope'

export type Params = Record<string, unknown>

export const MOBILE_RULE = /^1[3-9]\d{9}$/

/** Query or body as a plain object; anything else is a bad request. */
export function paramsOf(value: unknown): Params {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) throw badParams('请求参数格式错误')
  return value as Params
}

function scalar(params: Params, name: string): unknown {
  const v = params[name]
  // a repeated query key arrives as a list: ambiguous, so refused
  if (Array.isArray(v)) throw badParams(`参数 ${name} 格式错误`)
  return v
}

interface TextRule {
  min?: number
  max: number
  pattern?: RegExp
  label?: string
  /** a text that is stored and shown again: 'line' for one line, 'lines' where line breaks may stay */
  stored?: 'line' | 'lines'
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/
const LINE_BREAK = /[\r\n\u0085\u2028\u2029]/
/** embeddings, overrides and isolates, which reorder the text shown around them */
const DIRECTION = /[\u061c\u202a-\u202e\u2066-\u2069]/
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** Refuses what a stored text must not hold: control characters, direction controls, broken characters. */
function checkStored(text: string, label: string, kind: 'line' | 'lines'): void {
  if (kind === 'line' && LINE_BREAK.test(text)) throw badParams(`${label}不能换行`)
  if (CONTROL.test(text)) throw badParams(`${label}不能包含控制字符`)
  if (DIRECTION.test(text)) throw badParams(`${label}不能包含文字方向控制符`)
  if (LONE_SURROGATE.test(text)) throw badParams(`${label}包含无效字符`)
}

export function optText(params: Params, name: string, rule: TextRule): string | undefined {
  const v = scalar(params, name)
  if (v === undefined || v === null) return undefined
  const label = rule.label ?? name
  if (typeof v !== 'string' && typeof v !== 'number') throw badParams(`${label}格式错误`)
  const text = String(v)
  const length = [...text].length
  if (length < (rule.min ?? 0)) throw badParams(`请输入${label}`)
  if (length > rule.max) throw badParams(`${label}不能超过${rule.max}个字符`)
  if (rule.pattern && !rule.pattern.test(text)) throw badParams(`${label}格式错误`)
  if (rule.stored) checkStored(text, label, rule.stored)
  return text
}

export function text(params: Params, name: string, rule: TextRule): string {
  const v = optText(params, name, { min: 1, ...rule })
  if (v === undefined) throw badParams(`请输入${rule.label ?? name}`)
  return v
}

interface IntRule {
  min: number
  max: number
  label?: string
}

export function optInt(params: Params, name: string, rule: IntRule): number | undefined {
  const v = scalar(params, name)
  if (v === undefined || v === null || v === '') return undefined
  const label = rule.label ?? name
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) throw badParams(`${label}格式错误`)
  if (n < rule.min || n > rule.max) throw badParams(`${label}超出范围`)
  return n
}

export function int(params: Params, name: string, rule: IntRule): number {
  const v = optInt(params, name, rule)
  if (v === undefined) throw badParams(`缺少参数 ${rule.label ?? name}`)
  return v
}

export function mobile(params: Params, name = 'mobile'): string {
  const v = text(params, name, { max: 11, label: '手机号' })
  if (!MOBILE_RULE.test(v)) throw badParams('请输入正确的手机号码')
  return v
}

export interface Paging {
  page: number
  limit: number
  offset: number
}

export function paging(params: Params, defaultLimit = 10): Paging {
  const page = optInt(params, 'page', { min: 1, max: 1_000_000, label: 'page' }) ?? 1
  const limit = optInt(params, 'limit', { min: 1, max: 100, label: 'limit' }) ?? defaultLimit
  return { page, limit, offset: (page - 1) * limit }
}

/** Deepest nesting of objects and lists taken in a JSON text; real ones stay within a few levels. */
export const MAX_JSON_DEPTH = 32

/** How deeply a JSON text nests, counted without parsing it, so no text can exhaust the stack. */
export function jsonDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{' || c === '[') deepest = Math.max(deepest, ++depth)
    else if (c === '}' || c === ']') depth--
  }
  return deepest
}

/**
 * JSON.parse for outside text, refusing one nested deeper than MAX_JSON_DEPTH with `refusal`. The refusal
 * is logged in one line that names `what`, never the text itself.
 */
export function parseBoundedJson(text: string, what: string, refusal: () => Error): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    console.error(`${what}: JSON nested deeper than ${MAX_JSON_DEPTH} levels refused`, ' at server/validate')
    throw refusal()
  }
  try {
    return JSON.parse(text)
  } catch {
    throw refusal()
  }
}

/** Longest device description taken: a real one is a few hundred characters. */
export const DEVICE_TEXT_MAX = 4096

/** A field holding the JSON text of an object (the device description); kept as compact JSON. */
export function jsonObjectText(params: Params, name: string, maxLength = DEVICE_TEXT_MAX): string {
  const raw = text(params, name, { max: maxLength, label: name })
  const parsed = parseBoundedJson(raw, name, () => badParams(`${name} 不是有效的 JSON`))
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw badParams(`${name} 必须是对象`)
  return JSON.stringify(parsed)
}

export function httpUrl(params: Params, name: string, label: string): string {
  const v = text(params, name, { max: 2048, label })
  let url: URL
  try {
    url = new URL(v)
  } catch {
    throw badParams(`${label}格式错误`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw badParams(`${label}格式错误`)
  return v
}
