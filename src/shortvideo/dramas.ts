/*
 * Fetches the short-drama catalogue and the ticket for watching one drama, turning loosely typed
 * replies into fixed shapes. Both requests give null for a reply that is not ok, but neither
 * catches a call that throws, so callers handle that themselves.
 */
import { $api, fieldsOf, isOk } from '@/api'
import type { PageReply } from '@/api/paging'
import { asArray, asNumber, asObject, asString } from '@/utils/fields'
import { logger } from '@/utils/logger'

const log = logger('shortvideo/dramas')

export const DRAMA_PAGE_SIZE = 10
export const DETAIL_ROUTE = '/pages/shortvideo/detail'

export interface Drama {
  id: number | string
  logo_img: string
  video_title: string
  tag_list: string
}

export interface ViewingTicket {
  detail_domain: string
  token: string
}

/**
 * Accepts 0 as an id, but not NaN, an infinite number or an empty string.
 */
function dramaId(v: unknown): number | string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  return typeof v === 'string' && v !== '' ? v : undefined
}

/**
 * Only a missing id discards an entry; absent texts become empty strings.
 */
function drama(v: unknown): Drama | undefined {
  const o = asObject(v)
  const id = dramaId(o?.id)
  if (!o || id === undefined) return undefined
  return {
    id,
    logo_img: asString(o.logo_img) ?? '',
    video_title: asString(o.video_title) ?? '',
    tag_list: asString(o.tag_list) ?? '',
  }
}

/** One page of the catalogue; a reply without `meta` counts as a catalogue of 0, so paging stops. */
export async function fetchDramas(page: number, limit: number): Promise<PageReply<Drama> | null> {
  const reply = await $api.shortvideoList({ page, limit })
  if (!isOk(reply)) return null
  const data = fieldsOf('shortvideoList', reply.data)
  const raw = asArray(data?.data) ?? []
  // The empty array makes flatMap drop an unusable entry, while `received` still counts it: 10
  // entries with one lacking an id give 9 items and received 10.
  return {
    items: raw.flatMap((v) => drama(v) ?? []),
    received: raw.length,
    total: asNumber(asObject(data?.meta)?.total) ?? 0,
  }
}

/** The viewing ticket of a drama, or null when the server refused or sent no usable ticket. */
export async function checkPermission(id: number | string): Promise<ViewingTicket | null> {
  const reply = await $api.videoCheckPermission({ video_id: id })
  if (!isOk(reply)) return null
  const data = fieldsOf('videoCheckPermission', reply.data)
  const domain = asString(data?.detail_domain)
  const token = asString(data?.token)
  // An empty token passes, an empty domain does not; whether the domain is an absolute http(s)
  // address is checked later, in dramaSite.
  if (!domain || token === undefined) {
    log.error(new Error('viewing ticket without a site address or token'))
    return null
  }
  return { detail_domain: domain, token }
}
