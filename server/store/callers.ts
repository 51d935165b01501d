// Who a request comes from, in one statement: the device its client code names and the user of its token.
// Each API request asks this, so the three look-ups share one round trip (one statement on SQLite, whose
// every statement takes and gives back the file's read locks), and nothing of it is kept between requests:
// a retired code, a revoked token or a closed account counts from the next request on, on every instance.
// On SQLite the same statement reads data_version, the mark of others' writes as of the request's start,
// which the request's kept reads are judged by (see exactCache).
import type { Db } from './database'

export interface Caller {
  /** the client code is one this server issued and has not retired */
  active: boolean
  /** the open account generated for that device, which owns what it keeps before any login */
  deviceUserId?: number
  /** the token's user and login way, when the token is neither revoked nor expired and its account is open */
  token?: { user_id: number; login_way: 'account' | 'mobile' }
  /** SQLite's mark of others' writes, read with the rest (Db.outsideMark) */
  outside?: string
}

interface Row {
  active: number | null
  device_user: number | null
  user_id: number | null
  login_way: 'account' | 'mobile' | null
  outside?: number
}

// one row always: the token's joined to a row of nothing, the device's as subqueries (null without a code)
const caller = (outside: string) => `SELECT${outside}
  (SELECT 1 FROM clients WHERE code = ? AND retired_at IS NULL) AS active,
  (SELECT u.id FROM clients c JOIN users u ON u.client_code = c.code
    WHERE c.code = ? AND c.retired_at IS NULL AND u.kind = 'account' AND u.closed_at IS NULL
    ORDER BY u.id LIMIT 1) AS device_user,
  t.user_id, t.login_way
FROM (SELECT 1 AS one) one
LEFT JOIN tokens t ON t.digest = ? AND t.revoked_at IS NULL AND t.expires_at > ?
  AND EXISTS (SELECT 1 FROM users u WHERE u.id = t.user_id AND u.closed_at IS NULL)`

export function callersStore(db: Db) {
  const CALLER = caller(
    db.kind === 'sqlite' ? ' (SELECT data_version FROM pragma_data_version) AS outside,' : '',
  )
  return {
    /** The device of `code` and the user of the token of `digest` (either may be absent), as of `now`. */
    async find(code: string | undefined, digest: string | undefined, now: number): Promise<Caller> {
      const row = await db.get<Row>(CALLER, [code ?? null, code ?? null, digest ?? null, now])
      const caller: Caller = { active: row?.active != null }
      if (row?.outside != null) caller.outside = String(row.outside)
      if (caller.active && row?.device_user != null) caller.deviceUserId = row.device_user
      if (row?.user_id != null && row.login_way)
        caller.token = { user_id: row.user_id, login_way: row.login_way }
      return caller
    },
  }
}

export type CallersStore = ReturnType<typeof callersStore>
