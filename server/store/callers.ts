// Who a request comes from, in one statement: the device its client code names and the user of its token.
// Each API request asks this, so the three look-ups share one round trip (one statement on SQLite, whose
// every statement takes and gives back the file's read locks). On SQLite the row is kept until the
// database changes: each request first waits for the mark of others' writes read after it came in (one
// read a turn of the event loop serves all requests of that turn, see markOfTurn), which then judges
// this and the request's other kept reads (see exactCache); the stack's own writes count at once. So a
// retired code, a revoked token or a closed account counts from the next request on, whoever changed it;
// on PostgreSQL (other instances' writes tell nothing here) it is read on every request.
import type { Db } from './database'
import { exactCache, markOfTurn } from './readCache'

export interface Caller {
  /** the client code is one this server issued and has not retired */
  active: boolean
  /** the open account generated for that device, which owns what it keeps before any login */
  deviceUserId?: number
  /** the token's user and login way, when the token is neither revoked nor expired and its account is open */
  token?: { user_id: number; login_way: 'account' | 'mobile' }
  /** SQLite's mark of others' writes as this look-up read it (Db.outsideMark) */
  outside?: string
}

interface Row {
  active: number | null
  device_user: number | null
  user_id: number | null
  login_way: 'account' | 'mobile' | null
  expires_at: number | null
}

// one row always: the token's joined to a row of nothing, the device's as subqueries (null without a code)
const CALLER = `SELECT
  (SELECT 1 FROM clients WHERE code = ? AND retired_at IS NULL) AS active,
  (SELECT u.id FROM clients c JOIN users u ON u.client_code = c.code
    WHERE c.code = ? AND c.retired_at IS NULL AND u.kind = 'account' AND u.closed_at IS NULL
    ORDER BY u.id LIMIT 1) AS device_user,
  t.user_id, t.login_way, t.expires_at
FROM (SELECT 1 AS one) one
LEFT JOIN tokens t ON t.digest = ? AND t.revoked_at IS NULL
  AND EXISTS (SELECT 1 FROM users u WHERE u.id = t.user_id AND u.closed_at IS NULL)`

export function callersStore(db: Db) {
  const kept = exactCache(db)
  const mark = markOfTurn(db)
  return {
    /** The device of `code` and the user of the token of `digest` (either may be absent), as of `now`. */
    async find(code: string | undefined, digest: string | undefined, now: number): Promise<Caller> {
      const outside = db.kind === 'sqlite' ? await mark() : undefined
      // neither a code nor a digest holds a space
      const key = `${code ?? ''} ${digest ?? ''}`
      const read = () => db.get<Row>(CALLER, [code ?? null, code ?? null, digest ?? null])
      // the row does not depend on the clock: the token's expiry is judged here, on every request
      const row = await kept.get(key, read, outside)
      const caller: Caller = { active: row?.active != null, outside }
      if (caller.active && row?.device_user != null) caller.deviceUserId = row.device_user
      const live = row?.expires_at != null && row.expires_at > now
      if (live && row.user_id != null && row.login_way) {
        caller.token = { user_id: row.user_id, login_way: row.login_way }
      }
      return caller
    },
  }
}

export type CallersStore = ReturnType<typeof callersStore>
