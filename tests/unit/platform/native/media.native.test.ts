/*
 * Runs the native files, album, browser, web view and biometric ports against fake plugins. The
 * fake file system keeps a small disk in a map, so a test can plant files, let the port work and
 * look at what is stored. The other fakes log their calls and answer from values on `fakes` that a
 * test sets beforehand. The album is built on the files port and copies its picks through it, so
 * the two share that disk. The log shows which plugin calls were made and, just as important,
 * which were spared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Capacitor } from '@capacitor/core'
import type { Filesystem } from '@capacitor/filesystem'
import type { FilePicker, PickVideosResult, PickedFile } from '@capawesome/capacitor-file-picker'
import type { InAppBrowser } from '@capacitor/inappbrowser'
import type { Browser } from '@capacitor/browser'
import type {
  AuthenticateOptions,
  BiometricAuth,
  BiometryErrorType,
  BiometryType,
  CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth'
import { allowErrors } from '../../../support/consoleErrors'

const fakes = vi.hoisted(() => {
  const calls: string[] = []
  /** the device's files: path -> 'directory' or the file's text */
  const disk = new Map<string, string>()
  const bare = (uri: string) => uri.replace(/^file:\/\//, '')
  const listeners = new Map<string, (data?: unknown) => void>()
  const removed: string[] = []
  // `picked`, `pickError` and `biometry` are changed by the tests, so the methods below read them
  // through `fakes` at the moment of the call.
  return {
    calls,
    disk,
    listeners,
    removed,
    picked: [] as PickedFile[],
    pickError: undefined as Error | undefined,
    biometry: { available: true, error: undefined as unknown },
    Filesystem: {
      // The root of the app's documents; `DOC` further down is this path without the scheme and
      // has to stay in step with it.
      getUri: async () => ({ uri: 'file:///data/user/0/com.lanyu.player/files' }),
      stat: async ({ path }: { path: string }) => {
        const entry = disk.get(bare(path))
        // A missing path rejects instead of giving an empty answer, so the port has to turn that
        // into a plain "does not exist" itself.
        if (entry === undefined) throw new Error('File does not exist')
        const name = path.slice(path.lastIndexOf('/') + 1)
        return {
          name,
          type: entry === 'directory' ? 'directory' : 'file',
          size: entry.length,
          mtime: 0,
          uri: path,
        }
      },
      mkdir: async ({ path }: { path: string }) => {
        calls.push(`mkdir ${bare(path)}`)
        disk.set(bare(path), 'directory')
      },
      copy: async ({ from, to }: { from: string; to: string }) => {
        calls.push(`copy ${from} -> ${bare(to)}`)
        disk.set(bare(to), disk.get(bare(from)) ?? 'picked')
        return { uri: to }
      },
      deleteFile: async ({ path }: { path: string }) => {
        calls.push(`deleteFile ${bare(path)}`)
        disk.delete(bare(path))
      },
      rmdir: async ({ path }: { path: string }) => {
        calls.push(`rmdir ${bare(path)}`)
        for (const key of [...disk.keys()]) if (key.startsWith(bare(path))) disk.delete(key)
      },
      // Lists direct children only: for `album` it names `album/1` but not `album/1/a.mp4`, so a
      // deep listing has to descend by itself.
      readdir: async ({ path }: { path: string }) => {
        const dir = bare(path)
        const names = [...disk.keys()].filter(
          (k) => k.startsWith(`${dir}/`) && !k.slice(dir.length + 1).includes('/'),
        )
        return {
          files: names.map((k) => ({
            name: k.slice(dir.length + 1),
            type: disk.get(k) === 'directory' ? ('directory' as const) : ('file' as const),
            size: 0,
            mtime: 0,
            uri: `file://${k}`,
          })),
        }
      },
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        calls.push(`writeFile ${bare(path)}`)
        const target = bare(path)
        // Creates the parent folder without logging a `mkdir`, so counts of `mkdir` calls cover
        // only those the port asked for.
        disk.set(target.slice(0, target.lastIndexOf('/')), 'directory')
        // File content arrives as base64; decoding it lets the tests compare plain text.
        disk.set(target, atob(data))
        return { uri: path }
      },
    } satisfies Pick<
      typeof Filesystem,
      'getUri' | 'stat' | 'mkdir' | 'copy' | 'deleteFile' | 'rmdir' | 'readdir' | 'writeFile'
    >,
    FilePicker: {
      pickVideos: async (opts?: unknown): Promise<PickVideosResult> => {
        calls.push(`pickVideos ${JSON.stringify(opts)}`)
        if (fakes.pickError) throw fakes.pickError
        return { files: fakes.picked }
      },
    } satisfies Pick<typeof FilePicker, 'pickVideos'>,
    InAppBrowser: {
      // `void` drops the new array length that `push` returns, so the fake resolves with
      // undefined.
      openInWebView: async ({ url }: { url: string }) => void calls.push(`openInWebView ${url}`),
      openInExternalBrowser: async ({ url }: { url: string }) =>
        void calls.push(`openInExternalBrowser ${url}`),
      close: async () => void calls.push('close'),
      // one fake for every event: what each listener is given is up to the test
      addListener: async (event: string, fn: (data: never) => void) => {
        listeners.set(event, fn as (data?: unknown) => void)
        // Only notes the removal; the listener stays in the map, so tests check `removed` and not
        // silence.
        return { remove: async () => void removed.push(event) }
      },
    } satisfies Pick<
      typeof InAppBrowser,
      'openInWebView' | 'openInExternalBrowser' | 'close' | 'addListener'
    >,
    Browser: {
      open: async ({ url }: { url: string }) => void calls.push(`Browser.open ${url}`),
    } satisfies Pick<typeof Browser, 'open'>,
    BiometricAuth: {
      checkBiometry: async (): Promise<CheckBiometryResult> => ({
        isAvailable: fakes.biometry.available,
        strongBiometryIsAvailable: fakes.biometry.available,
        biometryType: 1 as BiometryType,
        biometryTypes: [1 as BiometryType],
        deviceIsSecure: true,
        reason: '',
        code: '' as BiometryErrorType,
      }),
      authenticate: async (opts?: AuthenticateOptions) => {
        // Logged before the error is thrown, so a failed check still shows that the user was
        // asked.
        calls.push(`authenticate ${opts?.reason}`)
        if (fakes.biometry.error) throw fakes.biometry.error
      },
    } satisfies Pick<typeof BiometricAuth, 'checkBiometry' | 'authenticate'>,
  }
})

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  } satisfies Pick<typeof Capacitor, 'convertFileSrc'>,
}))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fakes.Filesystem, Directory: { Data: 'DATA' } }))
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: fakes.FilePicker }))
vi.mock('@capacitor/inappbrowser', () => ({ InAppBrowser: fakes.InAppBrowser, DefaultWebViewOptions: {} }))
vi.mock('@capacitor/browser', () => ({ Browser: fakes.Browser }))
// The factory replaces the whole module, so the error class and the codes have to be supplied
// along with the plugin. The tests build their errors from this same class.
vi.mock('@aparajita/capacitor-biometric-auth', async () => {
  class BiometryError extends Error {
    constructor(
      message: string,
      public code: string,
    ) {
      super(message)
    }
  }
  return {
    BiometricAuth: fakes.BiometricAuth,
    BiometryError,
    BiometryErrorType: {
      userCancel: 'userCancel',
      appCancel: 'appCancel',
      systemCancel: 'systemCancel',
      userFallback: 'userFallback',
      authenticationFailed: 'authenticationFailed',
    },
  }
})

const { NativeFiles } = await import('@/platform/files/native')
const { NativeAlbum } = await import('@/platform/album/native')
const { NativeBrowser } = await import('@/platform/browser/native')
const { NativeWebview } = await import('@/platform/webview/native')
const { NativeBiometric } = await import('@/platform/biometric/native')
const { BiometryError } = await import('@aparajita/capacitor-biometric-auth')

type Files = Awaited<ReturnType<typeof NativeFiles.open>>

const DOC = '/data/user/0/com.lanyu.player/files'
const { ALBUM, BIOMETRIC, BROWSER, FILES, WEBVIEW, describeTwin } = await import('../portBehaviour')
const flush = () => new Promise((r) => setTimeout(r, 0))

// Puts console spies back even when a test fails before its own restore.
afterEach(() => vi.restoreAllMocks())

// The logs and maps are emptied in place because the fakes have closed over them; `picked` and
// `pickError` can be assigned anew, as they are looked up on `fakes`. The biometric state is set
// by the tests that use it.
beforeEach(() => {
  fakes.calls.length = 0
  fakes.removed.length = 0
  fakes.disk.clear()
  fakes.listeners.clear()
  fakes.picked = []
  fakes.pickError = undefined
})

describeTwin('files, native', FILES, () => NativeFiles.open())
describeTwin('web view, native', WEBVIEW, () => new NativeWebview())
describeTwin('album, native', ALBUM, async () => ({
  port: new NativeAlbum(await NativeFiles.open(), false),
  choose: (names: string[]) => {
    fakes.picked = names.map((name) => ({
      name,
      size: 10,
      modifiedAt: 5,
      mimeType: 'video/mp4',
      path: `content://media/${name}`,
    }))
  },
}))

/** the addresses the fakes were asked to open by one of their calls */
const opened = (call: string) =>
  fakes.calls.flatMap((c) => (c.startsWith(`${call} `) ? [c.slice(call.length + 1)] : []))
/**
 * Captures the id at the end of a store address. Store pages go through the same plugin call as
 * other external links, so this pattern is what tells the two apart.
 */
const STORE_PAGE = /^https:\/\/apps\.apple\.com\/app\/id(.+)$/

describeTwin('browser, native', BROWSER, () => ({
  port: new NativeBrowser(),
  externals: () => opened('openInExternalBrowser').filter((url) => !STORE_PAGE.test(url)),
  windows: () => opened('Browser.open'),
  // An address that does not match yields an empty list, which `flatMap` removes.
  storePages: () => opened('openInExternalBrowser').flatMap((url) => STORE_PAGE.exec(url)?.[1] ?? []),
}))
for (const available of [true, false])
  describeTwin(`biometric check, native ${available ? 'with' : 'without'} one`, BIOMETRIC, () => {
    // Set inside the factory, not in the loop body: the loop has finished before the tests run, so
    // both groups would otherwise see the value of its last turn.
    fakes.biometry.available = available
    // the plugin refuses to ask where there is no check, and the twin logs that refusal
    fakes.biometry.error = available
      ? undefined
      : new BiometryError('no biometry', 'biometryNotAvailable' as BiometryErrorType)
    if (!available) allowErrors('no biometry')
    return { port: new NativeBiometric(), available }
  })

describe('native files', () => {
  it('works on real paths, a leading file:// ignored', async () => {
    const files = await NativeFiles.open()
    expect(files.documentsPath()).toBe(DOC)
    await files.writeFile(`${DOC}/covers/a.jpg`, new Blob(['jpeg']))
    expect(await files.exists(`file://${DOC}/covers/a.jpg`)).toBe(true)
    await files.mkdir(`${DOC}/video-play`)
    // Asking again for a folder that exists must not reach the plugin, so just one `mkdir` is
    // logged in the end.
    await files.mkdir(`${DOC}/video-play`)
    await files.copy(`${DOC}/covers/a.jpg`, `${DOC}/video-play/a.jpg`)
    expect(fakes.disk.get(`${DOC}/video-play/a.jpg`)).toBe('jpeg')
    expect(await files.toDisplayUrl(`${DOC}/video-play/a.jpg`)).toBe(
      `https://localhost/_capacitor_file_${DOC}/video-play/a.jpg`,
    )
    // Removing a folder takes its files along, as the next check shows.
    await files.remove(`${DOC}/covers`)
    expect(await files.exists(`${DOC}/covers/a.jpg`)).toBe(false)
    expect(fakes.calls.filter((c) => c.startsWith('mkdir'))).toHaveLength(1)
  })

  it('replaces a file already at the copy target', async () => {
    const files = await NativeFiles.open()
    fakes.disk.set(`${DOC}/a`, 'new')
    fakes.disk.set(`${DOC}/b`, 'old')
    await files.copy(`${DOC}/a`, `${DOC}/b`)
    expect(fakes.calls).toEqual([`deleteFile ${DOC}/b`, `copy file://${DOC}/a -> ${DOC}/b`])
    expect(fakes.disk.get(`${DOC}/b`)).toBe('new')
  })

  // A path has to be absolute and may not contain a step upwards, otherwise a removal could leave
  // the documents folder. Even `exists` rejects a malformed path instead of answering false.
  it.each([
    ['copy from a missing file', (f: Files) => f.copy(`${DOC}/none`, `${DOC}/b`)],
    ['remove a missing file', (f: Files) => f.remove(`${DOC}/none`)],
    ['show a missing file', (f: Files) => f.toDisplayUrl(`${DOC}/none`)],
    ['a relative path', (f: Files) => f.exists('covers/a.jpg')],
    ['a climbing path', (f: Files) => f.remove(`${DOC}/../x`)],
  ])('rejects to %s', async (_name, run) => {
    await expect(run(await NativeFiles.open())).rejects.toThrow()
  })

  it('leaves a media-scan marker in every folder it makes, also one made by an earlier build', async () => {
    const files = await NativeFiles.open()
    // Placed on the disk directly, so the folder exists without a marker and `mkdir` has to add
    // one even though there is no folder to create.
    fakes.disk.set(`${DOC}/album`, 'directory')
    await files.mkdir(`${DOC}/album`)
    await files.mkdir(`${DOC}/album/10-5`)
    expect(fakes.disk.get(`${DOC}/album/.nomedia`)).toBe('')
    expect(fakes.disk.get(`${DOC}/album/10-5/.nomedia`)).toBe('')
    // From here on both the folder and its marker exist, so a further `mkdir` must make no writing
    // call at all.
    fakes.calls.length = 0
    await files.mkdir(`${DOC}/album`)
    expect(fakes.calls).toEqual([])
  })

  it('lists the files under a folder at any depth, and none under a missing one', async () => {
    const files = await NativeFiles.open()
    // Folders need entries of their own, because the listing learns from them where to descend.
    for (const dir of ['album', 'album/1', 'album/2']) fakes.disk.set(`${DOC}/${dir}`, 'directory')
    fakes.disk.set(`${DOC}/album/1/a.mp4`, 'a')
    fakes.disk.set(`${DOC}/album/2/b.mp4`, 'b')
    expect(await files.listFiles(`${DOC}/album`)).toEqual([`${DOC}/album/1/a.mp4`, `${DOC}/album/2/b.mp4`])
    expect(await files.listFiles(`${DOC}/covers`)).toEqual([])
  })

  it('passes displayable addresses through', async () => {
    const files = await NativeFiles.open()
    // An `https` address is not a path on the device, so it skips the check for existence that
    // makes a missing file reject.
    expect(await files.toDisplayUrl('https://cdn.example/a.jpg')).toBe('https://cdn.example/a.jpg')
  })
})

describe('native album', () => {
  // Size and date have defaults so that a test can change one alone and get a different identity
  // for the same name.
  const video = (name: string, size = 10, modifiedAt = 5) => ({
    name,
    size,
    modifiedAt,
    mimeType: 'video/mp4',
    path: `content://media/${name}`,
  })

  // The flag tells whether the picker honours a limit above one. Without it a maximum of 10 is
  // sent as 0, and the album has to shorten the result itself; a maximum of 1 is sent as 1 either
  // way.
  it.each<[string, boolean, number, number]>([
    ['iOS takes the limit', true, 10, 10],
    ['Android takes only one or none', false, 10, 0],
    ['one is one everywhere', false, 1, 1],
  ])('%s', async (_name, honours, max, limit) => {
    const album = new NativeAlbum(await NativeFiles.open(), honours)
    await album.pickVideos({ max })
    expect(fakes.calls[0]).toBe(`pickVideos {"limit":${limit},"readData":false}`)
  })

  it('copies each pick into the private folder once, by name, size and date', async () => {
    const album = new NativeAlbum(await NativeFiles.open(), false)
    // Same name, different size: the folder is named from size and date, giving `10-5` and `20-5`,
    // so the two do not overwrite each other.
    fakes.picked = [video('a.mp4'), video('a.mp4', 20)]
    const first = await album.pickVideos({ max: 10 })
    expect(first).toEqual([`${DOC}/album/10-5/a.mp4`, `${DOC}/album/20-5/a.mp4`])
    // The second pick finds both copies in place and must return the same paths without copying
    // again.
    fakes.calls.length = 0
    expect(await album.pickVideos({ max: 10 })).toEqual(first)
    expect(fakes.calls.filter((c) => c.startsWith('copy'))).toEqual([])
  })

  it('takes the first ones of an over-long pick and says how many were chosen', async () => {
    const album = new NativeAlbum(await NativeFiles.open(), false)
    fakes.picked = [video('a'), video('b'), video('c')]
    const over: number[] = []
    // Three were picked and two allowed: the callback gets the full count of 3, not the surplus of
    // 1.
    expect(await album.pickVideos({ max: 2, onOverLimit: (n) => over.push(n) })).toHaveLength(2)
    expect(over).toEqual([3])
  })

  it('answers a dismissed picker with nothing and lets other failures through', async () => {
    const album = new NativeAlbum(await NativeFiles.open(), true)
    // The plugin reports a dismissed picker as an error, and only its message sets it apart from a
    // real failure such as the one below.
    fakes.pickError = new Error('pickFiles canceled.')
    expect(await album.pickVideos({ max: 10 })).toEqual([])
    fakes.pickError = new Error('permission denied')
    await expect(album.pickVideos({ max: 10 })).rejects.toThrow('permission denied')
  })
})

describe('native browser and web view', () => {
  it.each([
    ['openExternal', 'https://example.com/a', 'openInExternalBrowser https://example.com/a'],
    ['openWebWindow', 'http://docs.localhost/policy', 'Browser.open http://docs.localhost/policy'],
    ['openAppStore', '6450000000', 'openInExternalBrowser https://apps.apple.com/app/id6450000000'],
  ] as const)('%s(%s) asks the plugin', async (method, arg, call) => {
    new NativeBrowser()[method](arg)
    // The methods return without a promise to wait for, so the plugin's turn is awaited here.
    await flush()
    expect(fakes.calls).toEqual([call])
  })

  // Only web addresses may reach a plugin; a script, a local file or an intent would act outside a
  // normal page.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x'])('refuses to open %s', async (url) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const browser = new NativeBrowser()
    browser.openExternal(url)
    browser.openWebWindow(url)
    // The web view's caller waits for a handle, so it gets a rejection, whereas the two browser
    // calls return nothing and log instead. That accounts for exactly two logged errors.
    await expect(
      new NativeWebview().open({ url, rect: { top: 0, left: 0, width: 1, height: 1 } }),
    ).rejects.toThrow()
    expect(fakes.calls).toEqual([])
    expect(error).toHaveBeenCalledTimes(2)
  })

  it('opens the full-screen view, reports loads and the user closing it, then stops listening', async () => {
    const loads: string[] = []
    let closed = 0
    await new NativeWebview().open({
      url: 'http://drama.localhost/video/1',
      rect: { top: 0, left: 0, width: 1, height: 1 },
      onLoad: (u) => loads.push(u),
      onClose: () => closed++,
    })
    expect(fakes.calls).toEqual(['openInWebView http://drama.localhost/video/1'])
    fakes.listeners.get('browserPageNavigationCompleted')?.({
      url: 'http://drama.localhost/video/1?episode=2',
    })
    // A load without an address must not be reported, so `loads` keeps its single entry.
    fakes.listeners.get('browserPageNavigationCompleted')?.({ url: undefined })
    fakes.listeners.get('browserClosed')?.()
    await flush()
    expect(loads).toEqual(['http://drama.localhost/video/1?episode=2'])
    expect(closed).toBe(1)
    // Sorted because the order in which the two listeners are removed does not matter.
    expect(fakes.removed.sort()).toEqual(['browserClosed', 'browserPageNavigationCompleted'])
  })

  it('stays in front when the page moves or covers it, and closes when the page closes it', async () => {
    const handle = await new NativeWebview().open({
      url: 'https://a.b/',
      rect: { top: 0, left: 0, width: 1, height: 1 },
    })
    // The native view covers the whole screen, so moving or hiding it makes no plugin call; the
    // log goes straight from opening to closing.
    handle.setRect({ top: 1, left: 1, width: 2, height: 2 })
    handle.setVisible(false)
    handle.close()
    await flush()
    expect(fakes.calls).toEqual(['openInWebView https://a.b/', 'close'])
  })
})

describe('native biometric check', () => {
  // The shared checks above leave the state of their last run behind, which is the one without a
  // biometric check.
  beforeEach(() => {
    fakes.biometry.available = true
    fakes.biometry.error = undefined
  })

  // A cancelled or unrecognised check is an ordinary "no" and stays quiet. A failure of the plugin
  // itself also answers false, never a rejection, but has to be logged.
  it.each<[string, unknown, boolean, boolean]>([
    ['verified', undefined, true, false],
    ['cancelled by the user', new BiometryError('cancel', 'userCancel' as never), false, false],
    ['not recognised', new BiometryError('no', 'authenticationFailed' as never), false, false],
    ['broken', new Error('plugin gone'), false, true],
  ])('%s answers %s', async (_name, error, verified, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fakes.biometry.error = error
    const check = new NativeBiometric()
    expect(await check.isAvailable()).toBe(true)
    expect(await check.verify('解锁')).toBe(verified)
    expect(fakes.calls).toEqual(['authenticate 解锁'])
    // Compares whether anything was logged, not how often or in what words.
    expect(log.mock.calls.length > 0).toBe(logged)
    log.mockRestore()
  })
})
