// Copies every row of one database of the stack into another, empty one (a SQLite data folder into
// PostgreSQL, or back), then checks that each table holds as many rows on both sides. Both are brought
// to this build's schema first; the target must hold no rows at all, so nothing is merged unnoticed.
import type { Db } from './database'

/** Tables of the database itself, not of the stack's data: never copied. */
const OWN_TABLES = new Set(['sqlite_sequence', 'schema_version', 'rate_windows'])

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

async function tablesOf(db: Db): Promise<string[]> {
  const rows =
    db.kind === 'sqlite'
      ? await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      : await db.all<{ name: string }>(
          `SELECT table_name AS name FROM information_schema.tables
           WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
        )
  return rows.map((r) => r.name).filter((name) => !OWN_TABLES.has(name))
}

/** The tables `table` refers to by foreign keys: they are filled before it. */
async function referencesOf(db: Db, table: string): Promise<string[]> {
  if (db.kind === 'sqlite') {
    const rows = await db.all<{ table: string }>(`PRAGMA foreign_key_list(${quoted(table)})`)
    return rows.map((r) => r.table)
  }
  const rows = await db.all<{ name: string }>(
    `SELECT DISTINCT ccu.table_name AS name FROM information_schema.table_constraints tc
     JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = tc.constraint_name
     WHERE tc.constraint_type = 'FOREIGN KEY' AND tc.table_name = ? AND tc.table_schema = current_schema()`,
    [table],
  )
  return rows.map((r) => r.name)
}

/** The tables in an order that fills every referenced table before those referring to it. */
async function fillOrder(db: Db, tables: string[]): Promise<string[]> {
  const refs = new Map<string, string[]>()
  for (const t of tables)
    refs.set(
      t,
      (await referencesOf(db, t)).filter((r) => r !== t),
    )
  const out: string[] = []
  const visit = (t: string, path: Set<string>) => {
    if (out.includes(t) || path.has(t)) return
    path.add(t)
    for (const r of refs.get(t) ?? []) if (tables.includes(r)) visit(r, path)
    out.push(t)
  }
  for (const t of tables) visit(t, new Set())
  return out
}

const count = async (db: Db, table: string): Promise<number> =>
  (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoted(table)}`))?.n ?? 0

export interface CopiedTable {
  table: string
  source: number
  target: number
}

const BATCH = 200

/** Copies `from` into the empty `to`; answers each table's counts. Throws when a count differs. */
export async function copyDatabase(from: Db, to: Db): Promise<CopiedTable[]> {
  const tables = await fillOrder(from, await tablesOf(from))
  const targetTables = new Set(await tablesOf(to))
  const missing = tables.filter((t) => !targetTables.has(t))
  if (missing.length)
    throw new Error(`the target has no table ${missing.join(', ')}: is it of another build?`)
  for (const t of targetTables) {
    if ((await count(to, t)) > 0) {
      throw new Error(`the target is not empty (table ${t} has rows): copy only into a new database`)
    }
  }
  await to.transaction(async () => {
    for (const table of tables) {
      const rows = await from.all<Record<string, unknown>>(`SELECT * FROM ${quoted(table)}`)
      if (rows.length === 0) continue
      const columns = Object.keys(rows[0])
      const one = `(${columns.map(() => '?').join(', ')})`
      for (let at = 0; at < rows.length; at += BATCH) {
        const batch = rows.slice(at, at + BATCH)
        await to.run(
          `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES ${batch.map(() => one).join(', ')}`,
          batch.flatMap((row) => columns.map((c) => row[c])),
        )
      }
      // identities go on after the copied ids, as SQLite's AUTOINCREMENT does by itself
      if (to.kind === 'postgres' && columns.includes('id')) {
        const serial = await to.get<{ seq: string | null }>('SELECT pg_get_serial_sequence(?, ?) AS seq', [
          table,
          'id',
        ])
        if (serial?.seq) {
          await to.get(`SELECT setval(?, (SELECT COALESCE(MAX(id), 0) + 1 FROM ${quoted(table)}), false)`, [
            serial.seq,
          ])
        }
      }
    }
  })
  const counts: CopiedTable[] = []
  for (const table of tables)
    counts.push({ table, source: await count(from, table), target: await count(to, table) })
  const differing = counts.filter((c) => c.source !== c.target)
  if (differing.length) {
    throw new Error(
      `row counts differ after the copy: ${differing.map((c) => `${c.table} ${c.source} → ${c.target}`).join(', ')}`,
    )
  }
  return counts
}
