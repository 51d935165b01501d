/*
 * Turns raw server replies into typed pages of messages and watch history. Each exported reader
 * unwraps a successful reply, finds its list and total, and passes both with a row parser to one
 * shared helper. Rows without a usable id are dropped, while other missing texts become empty, so
 * one bad row does not cost the whole page.
 */
import { fieldsOf, isOk, type ApiReply } from '@/api'
import type { PageReply } from '@/api/paging'
import { asArray, asNumber, asObject, asString } from '@/utils/fields'

export interface Message {
  id: string
  content: string
  created_at_text: string
}

export interface WatchLog {
  id: string
  video_id: string
  episode: number
  detail_domain: string
  token: string
  logo_img: string
  video_title: string
}

export const MESSAGE_PAGE_SIZE = 10
export const WATCH_LOG_PAGE_SIZE = 15

/**
 * Ids may arrive as number or text: 7 and '7' both become '7'. An empty text counts as no id, but
 * the number 0 gives '0'.
 */
function idText(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return asString(v) || undefined
}

function readMessage(v: unknown): Message | undefined {
  const row = asObject(v)
  const id = idText(row?.id)
  if (!row || id === undefined) return undefined
  return { id, content: asString(row.content) ?? '', created_at_text: asString(row.created_at_text) ?? '' }
}

/**
 * A row needs both its own id and a video id; a missing episode falls back to 1.
 */
function readWatchLog(v: unknown): WatchLog | undefined {
  const row = asObject(v)
  const id = idText(row?.id)
  const videoId = idText(row?.video_id)
  if (!row || id === undefined || videoId === undefined) return undefined
  return {
    id,
    video_id: videoId,
    episode: asNumber(row.episode) ?? 1,
    detail_domain: asString(row.detail_domain) ?? '',
    token: asString(row.token) ?? '',
    logo_img: asString(row.logo_img) ?? '',
    video_title: asString(row.video_title) ?? '',
  }
}

function pageOf<T>(rows: unknown[], read: (v: unknown) => T | undefined, total: unknown): PageReply<T> {
  const items = rows.map(read).filter((r): r is T => r !== undefined)
  // received counts the rows before parsing: 15 rows with 2 unusable ones give 13 items and
  // received 15.
  return { items, received: rows.length, total: asNumber(total) ?? 0 }
}

/** One page of messages; null when the server refused. */
export function messagePage(reply: ApiReply): PageReply<Message> | null {
  if (!isOk(reply)) return null
  const data = fieldsOf('messageList', reply.data) ?? {}
  return pageOf(asArray(data.list) ?? [], readMessage, data.total)
}

/** One page of the watch history; null when the server refused. */
export function watchLogPage(reply: ApiReply): PageReply<WatchLog> | null {
  if (!isOk(reply)) return null
  const data = fieldsOf('videoWatchLog', reply.data) ?? {}
  // The total sits under meta here, not beside the list as it does for messages.
  return pageOf(asArray(data.watch_logs) ?? [], readWatchLog, asObject(data.meta)?.total)
}
