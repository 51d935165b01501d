// `npm run db:copy -- --from <data folder | postgres://…> --to <data folder | postgres://…>`: copies the
// stack's database into a new, empty one (a SQLite data folder into PostgreSQL, or back) and checks the
// row counts of every table. Stop every instance first: rows written during the copy would be missed.
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { shareFolderKeys } from '../server/keys'
import { copyDatabase } from '../server/store/copy'
import { openDb, safeUrl, type Db } from '../server/store/database'

const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } })
if (!values.from || !values.to) {
  console.error(
    'usage: npm run db:copy -- --from <data folder | postgres://…> --to <data folder | postgres://…>',
  )
  process.exit(2)
}

const isUrl = (place: string) => /^postgres(?:ql)?:\/\//.test(place)
const open = (place: string): Promise<Db> => (isUrl(place) ? openDb('', place) : openDb(resolve(place)))
const named = (place: string) => (isUrl(place) ? safeUrl(place) : resolve(place))

const from = await open(values.from)
const to = await open(values.to)
try {
  const counts = await copyDatabase(from, to)
  for (const c of counts) console.log(`${c.table.padEnd(24)} ${String(c.target).padStart(10)}`)
  console.log(
    `copied ${named(values.from)} into ${named(values.to)}: every table holds the same number of rows`,
  )
  if (!isUrl(values.from) && isUrl(values.to) && (await shareFolderKeys(resolve(values.from), to))) {
    console.log('the keys generated in the data folder are kept in the database from now on')
  }
} catch (err) {
  console.error(`db:copy: ${(err as Error).message}`)
  process.exitCode = 1
} finally {
  await from.close()
  await to.close()
}
