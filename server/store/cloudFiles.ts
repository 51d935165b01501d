// Records of the files each owner uploaded to the cloud.
import type { CloudFileItem } from '../../src/api/contract'
import type { Db } from './database'
import type { ObjectRef } from './objects'
import { exactCache } from './readCache'

/** A file as kept: the list's item, with its time in ms. */
export interface FileRow extends Omit<CloudFileItem, 'created_at'> {
  created_at: number
}

export interface NewFile {
  title: string
  fileUrl: string
  cover: string
  /** the video's bytes, as the list shows them */
  size: number
  duration: number
  /** the stored objects the file stands for (video and cover) */
  objects: ObjectRef[]
  /** what they take together, counted against the owner's space */
  storedBytes: number
}

/** LIKE pattern matching the keyword literally. */
const likeText = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const COLUMNS = 'id, title, cover_img, file_url, file_size, file_time, created_at'
// LOWER on both sides: SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not
const TITLED = "owner = ? AND LOWER(title) LIKE LOWER(?) ESCAPE '\\'"

/** A page of an owner's files and how many match in all. */
export interface Page {
  rows: FileRow[]
  total: number
}

export function cloudFilesStore(db: Db) {
  // the list is asked for far more often than it changes; kept until the database changes
  const pages = exactCache(db)
  const used = async (owner: string): Promise<number> =>
    (
      await db.get<{ n: number }>(
        'SELECT COALESCE(SUM(stored_bytes), 0) AS n FROM cloud_files WHERE owner = ?',
        [owner],
      )
    )?.n ?? 0
  const mine = async (id: number, owner: string): Promise<boolean> =>
    (await db.get('SELECT 1 FROM cloud_files WHERE id = ? AND owner = ?', [id, owner])) !== undefined
  const stillUsed = async (o: ObjectRef): Promise<boolean> =>
    (await db.get('SELECT 1 FROM cloud_file_objects WHERE store = ? AND key = ? LIMIT 1', [
      o.store,
      o.key,
    ])) !== undefined

  async function readPage(owner: string, keyword: string, limit: number, offset: number): Promise<Page> {
    const where = keyword ? TITLED : 'owner = ?'
    const args = keyword ? [owner, likeText(keyword)] : [owner]
    // the count and the rows in one statement (one round trip): a page past the end still has its row of
    // the count, with no file in it
    const found = await db.all<FileRow & { total: number }>(
      `SELECT n.total, f.* FROM (SELECT COUNT(*) AS total FROM cloud_files WHERE ${where}) n
       LEFT JOIN (SELECT ${COLUMNS} FROM cloud_files WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?) f
       ON TRUE ORDER BY f.id DESC`,
      [...args, ...args, limit, offset],
    )
    const rows: FileRow[] = []
    for (const r of found) {
      if (r.id === null) continue
      const { id, title, cover_img, file_url, file_size, file_time, created_at } = r
      rows.push({ id, title, cover_img, file_url, file_size, file_time, created_at })
    }
    return { rows, total: found[0]?.total ?? 0 }
  }

  return {
    /** Bytes the owner's files take. */
    used,
    /**
     * A page of the owner's files, newest first, with titles containing `keyword` when it is not empty;
     * `outside` as exactCache takes it.
     */
    page: (owner: string, keyword: string, limit: number, offset: number, outside?: string): Promise<Page> =>
      pages.get(
        JSON.stringify([owner, keyword, limit, offset]),
        () => readPage(owner, keyword, limit, offset),
        outside,
      ),
    /** Records a file unless it takes the owner past `space` bytes (then undefined); checked and written in one step. */
    add: (owner: string, file: NewFile, space: number, now: number): Promise<number | undefined> =>
      db.transaction(async () => {
        // two instances adding for one owner at once: the second waits here and sees the first's bytes
        await db.lock(`cloud:${owner}`)
        if ((await used(owner)) + file.storedBytes > space) return undefined
        const row = await db.get<{ id: number }>(
          `INSERT INTO cloud_files (owner, title, file_url, cover_img, file_size, file_time, stored_bytes, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [owner, file.title, file.fileUrl, file.cover, file.size, file.duration, file.storedBytes, now],
        )
        const id = Number(row?.id)
        for (const o of file.objects) {
          await db.run(
            'INSERT INTO cloud_file_objects (file_id, store, key) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
            [id, o.store, o.key],
          )
        }
        return id
      }),
    /**
     * After an object was stored anew: the files that stand for it take its new size (`objectOf` tells
     * which object a file's address names, so the video's own size changes with it).
     */
    resize: (
      ref: ObjectRef,
      size: number,
      objectOf: (address: string) => ObjectRef | undefined,
    ): Promise<void> =>
      db.transaction(async () => {
        const files = await db.all<{ id: number; file_url: string }>(
          `SELECT f.id, f.file_url FROM cloud_files f JOIN cloud_file_objects l ON l.file_id = f.id
           WHERE l.store = ? AND l.key = ?`,
          [ref.store, ref.key],
        )
        for (const file of files) {
          await db.run(
            `UPDATE cloud_files SET stored_bytes = (
               SELECT COALESCE(SUM(o.size), 0) FROM cloud_file_objects l
               JOIN host_objects o ON o.store = l.store AND o.key = l.key WHERE l.file_id = cloud_files.id)
             WHERE id = ?`,
            [file.id],
          )
          const video = objectOf(file.file_url)
          if (video && video.store === ref.store && video.key === ref.key) {
            await db.run('UPDATE cloud_files SET file_size = ? WHERE id = ?', [size, file.id])
          }
        }
      }),
    /**
     * Deletes the files when all are the owner's, else none (undefined). Answers how many went and the
     * objects that no remaining file stands for, which the caller removes from the stores.
     */
    removeOwned: (
      ids: number[],
      owner: string,
    ): Promise<{ removed: number; unused: ObjectRef[] } | undefined> =>
      db.transaction(async () => {
        for (const id of ids) if (!(await mine(id, owner))) return undefined
        const objects: ObjectRef[] = []
        for (const id of ids) {
          objects.push(
            ...(await db.all<ObjectRef>('SELECT store, key FROM cloud_file_objects WHERE file_id = ?', [id])),
          )
        }
        let removed = 0
        for (const id of ids) {
          removed += (await db.run('DELETE FROM cloud_files WHERE id = ? AND owner = ?', [id, owner])).changes
        }
        const unused: ObjectRef[] = []
        for (const o of objects) if (!(await stillUsed(o))) unused.push(o)
        return { removed, unused }
      }),
  }
}

export type CloudFilesStore = ReturnType<typeof cloudFilesStore>
