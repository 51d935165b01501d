// The local stack's data, one store per subject over one database (SQLite or PostgreSQL).
import { anonymousWritesStore } from './anonymousWrites'
import { behaviorsStore } from './behaviors'
import { callersStore } from './callers'
import { clientsStore } from './clients'
import { cloudFilesStore } from './cloudFiles'
import { configStore } from './config'
import { contentStore } from './content'
import { cosCredentialsStore } from './cosCredentials'
import { openDb, type Db } from './database'
import { dramasStore } from './dramas'
import { dramaViewersStore } from './dramaViewers'
import { feedbackStore } from './feedback'
import { knownDevicesStore } from './knownDevices'
import { loginFailuresStore } from './loginFailures'
import { messagesStore } from './messages'
import { objectsStore } from './objects'
import { ownersStore } from './owners'
import { readCache } from './readCache'
import { securityStore } from './security'
import { smsCodesStore } from './smsCodes'
import { tokensStore } from './tokens'
import { usersStore } from './users'
import { watchLogStore } from './watchLog'

export type { Db }

/** The stores over `db`; `now` is the stack's clock, which dates what is kept and ages what is cached. */
export function createStore(db: Db, now: () => number = Date.now) {
  const dramas = dramasStore(db)
  return {
    db,
    /** Runs `work` as one transaction; the stores' calls inside join it (nested calls too). */
    transaction: <T>(work: () => Promise<T>): Promise<T> => db.transaction(work),
    /** A read kept until the database changes, for content most requests ask for and few change. */
    cached: readCache(db, now).get,
    anonymousWrites: anonymousWritesStore(db),
    behaviors: behaviorsStore(db),
    callers: callersStore(db),
    clients: clientsStore(db),
    cloudFiles: cloudFilesStore(db),
    config: configStore(db),
    content: contentStore(db),
    cosCredentials: cosCredentialsStore(db),
    dramas,
    dramaViewers: dramaViewersStore(db),
    feedback: feedbackStore(db),
    knownDevices: knownDevicesStore(db),
    loginFailures: loginFailuresStore(db),
    messages: messagesStore(db),
    objects: objectsStore(db),
    owners: ownersStore(db),
    security: securityStore(db),
    smsCodes: smsCodesStore(db),
    tokens: tokensStore(db),
    users: usersStore(db),
    watchLog: watchLogStore(db, dramas, now),
  }
}

export type Store = ReturnType<typeof createStore>

/** The database (PostgreSQL at `databaseUrl`, else SQLite in the data folder), brought up to date, with its stores. */
export async function openStore(
  dataDir: string,
  now: () => number = Date.now,
  databaseUrl = '',
): Promise<Store> {
  return createStore(await openDb(dataDir, databaseUrl), now)
}
