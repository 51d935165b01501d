// Records of the files each owner uploaded to the cloud.
import type { CloudFileItem } from '../../src/api/contract'
import type { Db } from './database'
import type { ObjectRef } from './objects'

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
const TITLED = "owner = ? AND title LIKE ? ESCAPE '\\'"

export function cloudFilesStore(db: Db) {
  const used = db.prepare<[string], { n: number }>(
    'SELECT COALESCE(SUM(stored_bytes), 0) AS n FROM cloud_files WHERE owner = ?',
  )
  const count = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM cloud_files WHERE owner = ?')
  const countTitled = db.prepare<[string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM cloud_files WHERE ${TITLED}`,
  )
  const page = db.prepare<[string, number, number], FileRow>(
    `SELECT ${COLUMNS} FROM cloud_files WHERE owner = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const pageTitled = db.prepare<[string, string, number, number], FileRow>(
    `SELECT ${COLUMNS} FROM cloud_files WHERE ${TITLED} ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const insert = db.prepare<[string, string, string, string, number, number, number, number]>(
    `INSERT INTO cloud_files (owner, title, file_url, cover_img, file_size, file_time, stored_bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const link = db.prepare<[number, string, string]>(
    'INSERT OR IGNORE INTO cloud_file_objects (file_id, store, key) VALUES (?, ?, ?)',
  )
  const objectsOf = db.prepare<[number], ObjectRef>(
    'SELECT store, key FROM cloud_file_objects WHERE file_id = ?',
  )
  const stillUsed = db.prepare<[string, string], 1>(
    'SELECT 1 FROM cloud_file_objects WHERE store = ? AND key = ? LIMIT 1',
  )
  const mine = db.prepare<[number, string], 1>('SELECT 1 FROM cloud_files WHERE id = ? AND owner = ?')
  const remove = db.prepare<[number, string]>('DELETE FROM cloud_files WHERE id = ? AND owner = ?')
  const standingFor = db.prepare<[string, string], { id: number; file_url: string }>(
    `SELECT f.id, f.file_url FROM cloud_files f JOIN cloud_file_objects l ON l.file_id = f.id
     WHERE l.store = ? AND l.key = ?`,
  )
  const restore = db.prepare<[number]>(
    `UPDATE cloud_files SET stored_bytes = (
       SELECT COALESCE(SUM(o.size), 0) FROM cloud_file_objects l
       JOIN host_objects o ON o.store = l.store AND o.key = l.key WHERE l.file_id = cloud_files.id)
     WHERE id = ?`,
  )
  const resizeVideo = db.prepare<[number, number]>('UPDATE cloud_files SET file_size = ? WHERE id = ?')

  return {
    /** Bytes the owner's files take. */
    used: (owner: string): number => (used.get(owner) as { n: number }).n,
    /** A page of the owner's files, newest first, with titles containing `keyword` when it is not empty. */
    page(owner: string, keyword: string, limit: number, offset: number): { rows: FileRow[]; total: number } {
      if (!keyword) {
        return { rows: page.all(owner, limit, offset), total: (count.get(owner) as { n: number }).n }
      }
      const like = likeText(keyword)
      return {
        rows: pageTitled.all(owner, like, limit, offset),
        total: (countTitled.get(owner, like) as { n: number }).n,
      }
    },
    /** Records a file unless it takes the owner past `space` bytes (then undefined); checked and written in one step. */
    add: db.transaction((owner: string, file: NewFile, space: number, now: number): number | undefined => {
      if ((used.get(owner) as { n: number }).n + file.storedBytes > space) return undefined
      const { lastInsertRowid } = insert.run(
        owner,
        file.title,
        file.fileUrl,
        file.cover,
        file.size,
        file.duration,
        file.storedBytes,
        now,
      )
      const id = Number(lastInsertRowid)
      for (const o of file.objects) link.run(id, o.store, o.key)
      return id
    }),
    /**
     * After an object was stored anew: the files that stand for it take its new size (`objectOf` tells
     * which object a file's address names, so the video's own size changes with it).
     */
    resize: db.transaction(
      (ref: ObjectRef, size: number, objectOf: (address: string) => ObjectRef | undefined): void => {
        for (const file of standingFor.all(ref.store, ref.key)) {
          restore.run(file.id)
          const video = objectOf(file.file_url)
          if (video && video.store === ref.store && video.key === ref.key) resizeVideo.run(size, file.id)
        }
      },
    ),
    /**
     * Deletes the files when all are the owner's, else none (undefined). Answers how many went and the
     * objects that no remaining file stands for, which the caller removes from the stores.
     */
    removeOwned: db.transaction(
      (ids: number[], owner: string): { removed: number; unused: ObjectRef[] } | undefined => {
        if (ids.some((id) => !mine.get(id, owner))) return undefined
        const objects = ids.flatMap((id) => objectsOf.all(id))
        const removed = ids.reduce((n, id) => n + remove.run(id, owner).changes, 0)
        const unused = objects.filter((o) => !stillUsed.get(o.store, o.key))
        return { removed, unused }
      },
    ),
  }
}

export type CloudFilesStore = ReturnType<typeof cloudFilesStore>
