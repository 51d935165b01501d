import type { CloudFileItem } from '@/api/contract'
import { asArray, asNumber, asObject, asString } from '@/utils/fields'

/** One file of the user's cloud list, as the page shows it: an id sent as text is kept as it came. */
export interface CloudFile extends Omit<CloudFileItem, 'id'> {
  id: number | string
}

/** A list item as the server sent it; an item without an id cannot be selected or deleted and is left out. */
export function readCloudFile(v: unknown): CloudFile | undefined {
  const o = asObject(v)
  if (!o) return undefined
  const id = typeof o.id === 'number' || typeof o.id === 'string' ? o.id : undefined
  if (id === undefined || id === '') return undefined
  return {
    id,
    title: asString(o.title) ?? '',
    cover_img: asString(o.cover_img) ?? '',
    file_url: asString(o.file_url) ?? '',
    file_size: asNumber(o.file_size) ?? 0,
    file_time: asNumber(o.file_time) ?? 0,
    created_at: asString(o.created_at) ?? '',
  }
}

/** A list page's `data`: its files (absent means none) and how many match in all. */
export function readCloudPage(data: unknown): { items: CloudFile[]; received: number; total: number } {
  const o = asObject(data)
  const list = asArray(o?.list) ?? []
  const items = list.map(readCloudFile).filter((f): f is CloudFile => f !== undefined)
  return { items, received: list.length, total: asNumber(o?.total) ?? 0 }
}

export interface CloudSpace {
  used: string
  total: string
  /** used against total, 0..1; undefined when the server gave no byte counts */
  share?: number
}

const figure = (v: unknown): string => {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return typeof v === 'string' && v !== '' ? v : '0'
}

/** The space figures as the server writes them, 0 for a missing one. */
export function readCloudSpace(data: unknown): CloudSpace {
  const o = asObject(data)
  const usedBytes = asNumber(o?.use_bytes)
  const totalBytes = asNumber(o?.total_bytes)
  const share =
    usedBytes !== undefined && totalBytes !== undefined && totalBytes > 0
      ? Math.min(1, Math.max(0, usedBytes / totalBytes))
      : undefined
  return { used: figure(o?.total_use_size), total: figure(o?.total_size), share }
}
