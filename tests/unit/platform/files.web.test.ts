/*
 * Tests the web file layer: how paths are read, what the file operations do, and when it goes to
 * its store. Most tests use the in-memory fallback made before each test. Those about caching pass
 * in a store of their own, so they can count its reads and writes or delay an answer. The last
 * group checks how a picked file's name, size and date become an album path, which keep uses to
 * recognise a file it already has.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { WebFiles, type FileStore } from '@/platform/files/web'
import { MapFileStore } from '@/platform/files/mapStore'
import { albumPath } from '@/platform/album/web'
import { FileNotFoundError } from '@/platform/files/paths'
import { allowErrors } from '../../support/consoleErrors'

const blob = (text: string) => new Blob([text])
const read = async (files: WebFiles, path: string) => (await files.readFile(path)).text()

let files: WebFiles

beforeEach(() => {
  // the test DOM has no private file system, so this runs on the in-memory fallback, and says so
  allowErrors('no private file system: files are kept in memory for this run')
  files = new WebFiles()
})

describe('file paths', () => {
  // Each row writes under one spelling and reads under the other, so both must lead to the same
  // file. In the last row they are equal: "%25" must not turn into "%".
  it.each([
    ['file:// is ignored', 'file:///_doc/a.mp4', '/_doc/a.mp4'],
    ['doubled slashes collapse', '/_doc//a.mp4', '/_doc/a.mp4'],
    ['percent signs are kept verbatim', '/_doc/100%25 done.mp4', '/_doc/100%25 done.mp4'],
  ])('%s', async (_name, written, readBack) => {
    await files.writeFile(written, blob('x'))
    expect(await files.exists(readBack)).toBe(true)
    expect(await read(files, readBack)).toBe('x')
  })

  it('keeps "%20" and " " apart', async () => {
    await files.writeFile('/_doc/a%20b', blob('encoded'))
    // Decoding the path would make both spellings one file and this would be true.
    expect(await files.exists('/_doc/a b')).toBe(false)
  })

  it.each(['relative/a.mp4', '/_doc/../secret', '/_doc/./a', 'file://relative'])(
    'refuses %s',
    async (path) => {
      await expect(files.writeFile(path, blob('x'))).rejects.toThrow(TypeError)
      await expect(files.readFile(path)).rejects.toThrow(TypeError)
    },
  )

  it('names the documents area', () => {
    expect(files.documentsPath()).toBe('/_doc')
  })
})

describe('file operations', () => {
  it('copies into missing folders and replaces an existing target', async () => {
    await files.writeFile('/covers/a.jpg', blob('new'))
    await files.writeFile('/_doc/cover/a.jpg', blob('old'))
    await files.copy('/covers/a.jpg', 'file:///_doc/cover/a.jpg')
    await files.copy('/covers/a.jpg', '/_doc/deep/er/a.jpg')
    expect(await read(files, '/_doc/cover/a.jpg')).toBe('new')
    // No mkdir was called for this folder, so the copy itself has to create it.
    expect(await files.exists('/_doc/deep/er')).toBe(true)
  })

  it('rejects reading, copying or removing what is not there', async () => {
    await expect(files.readFile('/nope.mp4')).rejects.toThrow('no such file')
    await expect(files.copy('/nope.mp4', '/_doc/x.mp4')).rejects.toThrow('no such file')
    await expect(files.remove('/nope.mp4')).rejects.toThrow('no such file')
    // A failed copy must not leave an empty target behind.
    expect(await files.exists('/_doc/x.mp4')).toBe(false)
  })

  it('lists every file under a folder, at any depth, and nothing for a missing one', async () => {
    for (const path of ['/album/1/a.mp4', '/album/2/b.mp4', '/albums/c.mp4', '/covers/d.jpg'])
      await files.writeFile(path, blob('x'))
    // '/albums/c.mp4' also begins with '/album', so the match has to end at a folder boundary and
    // not on the bare text.
    expect(await files.listFiles('/album')).toEqual(['/album/1/a.mp4', '/album/2/b.mp4'])
    expect(await files.listFiles('/nowhere')).toEqual([])
  })

  it('removes a folder with its content', async () => {
    await files.writeFile('/downloads/1-a.apk', blob('a'))
    // An empty folder has no file whose removal would take it along, so it has to be removed in
    // its own right.
    await files.mkdir('/downloads/empty')
    await files.remove('/downloads')
    expect(await files.exists('/downloads/1-a.apk')).toBe(false)
    expect(await files.exists('/downloads/empty')).toBe(false)
  })

  it('gives one display address per file and passes remote addresses through', async () => {
    await files.writeFile('/covers/a.jpg', blob('x'))
    const url = await files.toDisplayUrl('/covers/a.jpg')
    expect(url).toMatch(/^blob:/)
    expect(await files.toDisplayUrl('file:///covers/a.jpg')).toBe(url)
    await files.writeFile('/covers/a.jpg', blob('changed'))
    // A blob address stays bound to the content it was made from, so a write has to drop the old
    // address or the old picture would still be shown.
    expect(await files.toDisplayUrl('/covers/a.jpg')).not.toBe(url)
    for (const remote of [
      'https://cdn.test/a.jpg',
      'http://cdn.test/a.mp4',
      'blob:abc',
      'data:image/png;base64,AA',
    ]) {
      expect(await files.toDisplayUrl(remote)).toBe(remote)
    }
    await expect(files.toDisplayUrl('/covers/missing.jpg')).rejects.toThrow('no such file')
  })

  // Three ways for a file to appear, and each has to clear the remembered miss. The copy row first
  // writes its source to /a and then returns the promise of the copy.
  it.each([
    ['written', (f: WebFiles, path: string) => f.writeFile(path, blob('x'))],
    ['copied', async (f: WebFiles, path: string) => (await f.writeFile('/a', blob('x')), f.copy('/a', path))],
    ['kept', (f: WebFiles, path: string) => f.keep(path, blob('x'))],
  ])('asks the store once for a missing picture, and again once it is %s', async (_, put) => {
    const store = new MapFileStore()
    const asked = vi.spyOn(store, 'read')
    const files = new WebFiles(async () => store)
    const path = '/covers/lost.jpg'
    for (let i = 0; i < 3; i++) await expect(files.toDisplayUrl(path)).rejects.toThrow('no such file')
    // Three look-ups lead to one read, so a miss is remembered. Without that a list showing a lost
    // picture would ask the store on each display.
    expect(asked).toHaveBeenCalledTimes(1)
    await put(files, path)
    expect(await files.toDisplayUrl(path)).toMatch(/^blob:/)
  })

  it('a look-up that a write overtook does not mark the new file missing', async () => {
    const store = new MapFileStore()
    const path = '/covers/late.jpg'
    // Holds back the store's reply until the test calls answer, which lets the write overtake the
    // look-up.
    let answer!: () => void
    const answered = new Promise<void>((done) => (answer = done))
    let first = true
    // the store found nothing, but says so only after the write
    const late: FileStore = Object.assign(Object.create(store) as MapFileStore, {
      // Only read is replaced; the other methods come from the real store through the prototype.
      // The first read reports a miss late, and the later ones see what was written.
      async read(p: string) {
        if (!first) return store.read(p)
        first = false
        await answered
        throw new FileNotFoundError(path)
      },
    })
    const files = new WebFiles(async () => late)
    // Left pending on purpose, so that the look-up is under way when the write begins.
    const asking = files.toDisplayUrl(path)
    await files.writeFile(path, blob('x'))
    answer()
    // The overtaken look-up may still fail, but its miss must not be remembered, or the next
    // request would be refused although the file exists.
    await expect(asking).rejects.toThrow('no such file')
    expect(await files.toDisplayUrl(path)).toMatch(/^blob:/)
  })

  it('writes a picked file once and serves it from memory afterwards', async () => {
    const store = new MapFileStore()
    const write = vi.spyOn(store, 'write')
    const kept = new WebFiles(async () => store)
    // The date is fixed because it is part of the path. Five bytes and date 5 give
    // /album/5-5/clip.mp4, the same for both keep calls.
    const picked = new File(['VIDEO'], 'clip.mp4', { lastModified: 5 })
    const path = albumPath(picked)
    await kept.keep(path, picked)
    await kept.keep(path, picked)
    expect(write).toHaveBeenCalledTimes(1)
    // Compares identity: the picked File object itself comes back, not a copy read from the store.
    expect(await kept.readFile(path)).toBe(picked)
  })
})

describe('album paths', () => {
  // Paths are built from these three values alone, so a plain object can take the place of a File.
  const file = (name: string, size: number, lastModified: number) => ({ name, size, lastModified })

  it.each([
    ['the same file twice', file('a.mp4', 10, 1), file('a.mp4', 10, 1), true],
    ['same name, other size', file('a.mp4', 10, 1), file('a.mp4', 11, 1), false],
    ['same name, other date', file('a.mp4', 10, 1), file('a.mp4', 10, 2), false],
  ])('%s', (_name, a, b, same) => {
    expect(albumPath(a) === albumPath(b)).toBe(same)
  })

  // Size 10 and date 1 form the folder 10-1. A slash in the name becomes "_", so 'a/b.mp4' adds no
  // folder level, and '..' becomes "_" as a whole, so it cannot lead out of the folder.
  it.each([
    ['a plain name', 'a.mp4', '/album/10-1/a.mp4'],
    ['a name with a slash', 'a/b.mp4', '/album/10-1/a_b.mp4'],
    ['a climbing name', '..', '/album/10-1/_'],
  ])('keeps %s inside its folder', (_name, name, expected) => {
    expect(albumPath(file(name, 10, 1))).toBe(expected)
  })
})
