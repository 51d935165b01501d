import fc from 'fast-check'
import { ENDPOINTS } from '@/api'
import { config } from '@/config'

/** Every fuzz property runs this many cases from this seed, so a failure replays exactly. */
export const SEED = 20240613
export const RUNS = 12

export const fuzzOptions = (runs = RUNS): fc.Parameters<unknown> => ({
  seed: SEED,
  numRuns: runs,
  endOnFailure: true,
})

/** Markup in a server text: every element carries `data-fuzz`, which no safe rendering keeps. */
export const MARKUP = [
  '<b data-fuzz="b">粗</b>',
  '<img data-fuzz="img" src="x" onerror="globalThis.__fuzzed=1">',
  '<script data-fuzz="script">globalThis.__fuzzed=1</script>',
  '<a data-fuzz="a" href="javascript:globalThis.__fuzzed=1">链接</a>',
  '"><svg data-fuzz="svg" onload="globalThis.__fuzzed=1">',
  '<iframe data-fuzz="iframe" src="javascript:1"></iframe>',
]

/** Texts that a screen must never show: what a wrongly typed value turns into when drawn. */
export const CONVERTED = ['undefined', 'NaN', '[object Object]', 'Infinity']

const HUGE = '长'.repeat(3000)

const text: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...MARKUP),
  fc.constantFrom(
    '',
    ' ',
    '200',
    '0',
    '-1',
    '1e400',
    '0x10',
    '12.5',
    HUGE,
    'a&b=c#d%e/../f?g',
    '\u202e\u0000',
  ),
  fc.string({ maxLength: 12 }).filter((s) => !CONVERTED.some((w) => s.includes(w))),
)

// the names the app reads from replies, so generated objects reach the code that reads them
const FIELDS = [
  'list',
  'total',
  'meta',
  'id',
  'name',
  'title',
  'name_en',
  'cover_img',
  'file_url',
  'file_time',
  'file_size',
  'created_at',
  'url',
  'path',
  'image',
  'img',
  'logo',
  'logo_img',
  'icon',
  'tag',
  'tag_list',
  'desc',
  'content',
  'client_code',
  'mode',
  'account',
  'password',
  'token',
  'versionName',
  'versionCode',
  'upgrade_version',
  'package_url',
  'status',
  'password_status',
  'user_password',
  'question',
  'answer',
  'up_way',
  'up_domain',
  'domain',
  'bucket',
  'region',
  'secret_id',
  'secret_key',
  'total_use_size',
  'total_size',
  'use_bytes',
  'total_bytes',
  'video_title',
  'video_status',
  'detail_domain',
  'jump_shortvideo',
  'disk_name',
  'disk_type',
  'link',
  'website',
  'banner',
  'banners',
  'category',
  'categories',
  'route',
  'text',
  'type',
  'open_out',
  'duration',
  'episode',
  'show',
  'switch',
  'value',
  'data',
  'code',
  'message',
  'last_page',
  'current_page',
  'page',
  'limit',
  'orbit',
  'linkUrl',
  'routePath',
  'searchText',
  'tipText',
  'openOut',
  'customer_service_qrcode',
  'num',
]

const leaf: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: text },
  { weight: 2, arbitrary: fc.integer({ min: -5, max: 30 }) },
  fc.constantFrom(0, 1, 200, -1, 1.5, 1e308, Number.MAX_SAFE_INTEGER + 2),
  fc.boolean(),
  fc.constant(null),
)

/** Any JSON value, its objects keyed mostly by the fields the app reads; lists are sometimes objects. */
export const value: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 3, arbitrary: leaf },
    { weight: 3, arbitrary: fc.dictionary(fc.constantFrom(...FIELDS), tie('v'), { maxKeys: 6 }) },
    { weight: 2, arbitrary: fc.array(tie('v'), { maxLength: 12 }) },
  ),
})).v

const code = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  fc.constantFrom<unknown>(
    '200',
    403000,
    '403000',
    900100,
    500,
    0,
    '',
    null,
    'ok',
    200.5,
    [200],
    { code: 200 },
    true,
  ),
)

/** A reply body: usually an envelope with any of its fields missing or wrongly typed, sometimes no object at all. */
export const envelope: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({ code, message: fc.oneof(text, leaf, value), data: value }, { requiredKeys: [] }),
  },
  value,
)

export const ROUTES = Object.values(ENDPOINTS).map((e) => `${'method' in e ? e.method : 'POST'} ${e.path}`)

// The shapes a working server answers with, their texts and numbers arbitrary: replies of wrong shapes
// alone seldom let a page draw the rows and controls that the scenarios go on to tap.
const id = fc.oneof(fc.integer({ min: 1, max: 99 }), fc.constantFrom('7', 'a1'))
const count = fc.oneof(fc.integer({ min: 0, max: 40 }), fc.constantFrom<unknown>('3', 1.5, null))
const rows = <T>(row: fc.Arbitrary<T>) => fc.array(row, { minLength: 1, maxLength: 4 })
const ok = (data: fc.Arbitrary<unknown>) =>
  fc.record({ code: fc.constantFrom(200, '200'), message: text, data })
const banner = fc.record({ img: text, url: text, title: text })

export const SHAPES: Record<string, fc.Arbitrary<unknown>> = {
  'GET /vxq/homeIndexData': ok(
    fc.record({
      title: text,
      tipText: text,
      orbit: rows(banner),
      list: rows(banner),
      linkUrl: text,
      routePath: text,
    }),
  ),
  'GET /vxq/cloud/fileList': ok(
    fc.record({
      list: rows(
        fc.record({
          id,
          title: text,
          cover_img: text,
          file_url: text,
          file_size: count,
          file_time: count,
          created_at: text,
        }),
      ),
      total: count,
    }),
  ),
  'GET /vxq/shortvideo/list': ok(
    fc.record({
      data: rows(fc.record({ id, logo_img: text, video_title: text, tag_list: text })),
      meta: fc.record({ total: count }),
    }),
  ),
  'GET /vxq/video/list2': ok(
    fc.record({ list: rows(fc.record({ id, url: text, title: text, duration: count })), total: count }),
  ),
  'GET /login/loginWay': ok(
    fc.record({ login_way: fc.constantFrom<unknown>('mobile', 'account', 1, 2, '') }),
  ),
  'GET /vxq/shortvideo/watchLog': ok(
    fc.record({
      watch_logs: rows(
        fc.record({
          id,
          video_id: id,
          episode: count,
          detail_domain: text,
          token: text,
          logo_img: text,
          video_title: text,
        }),
      ),
      meta: fc.record({ total: count }),
    }),
  ),
  [`POST ${config.linkSearchUrl}`]: ok(
    fc.record({
      list: rows(
        fc.record({ id, disk_name: text, disk_type: fc.constantFrom('BDY', 'QUARK', 'ad'), link: text }),
      ),
      total: count,
    }),
  ),
}

/** What one request is answered with: the shape its route has on a working server, or any reply at all. */
export type Answer = { shaped: true } | { shaped: false; body: unknown }

/** One answer per request, in request order, repeated when a run asks more. */
export const replies = fc.array(
  fc.oneof(
    fc.constant<Answer>({ shaped: true }),
    envelope.map((body): Answer => ({ shaped: false, body })),
  ),
  { minLength: 12, maxLength: 12 },
)
