/*
 * Covers the values shared across the app: a map, a global object of the same data, and accessors
 * that tie the two together once installed. Each test loads its own copy of the module and starts
 * with the global names removed, since both would otherwise carry values into the next test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memorySystemInfo } from '@/platform/system/memory'

type Globals = typeof import('@/app/globals')
const globalRecord = globalThis as Record<string, unknown>

/** a fresh copy of the module, as at a cold start */
async function fresh(): Promise<Globals> {
  // Clearing the module cache makes the import below run the module again, with new state.
  vi.resetModules()
  return import('@/app/globals')
}

beforeEach(() => {
  // These names sit on globalThis, which a module reset does not touch.
  for (const name of ['appData', 'appName', 'appVersion', 'osLanguage', 'userIp']) delete globalRecord[name]
})

describe('app-wide values', () => {
  it('publishes the shared map and keeps the four values in it', async () => {
    const g = await fresh()
    g.appGlobal.appVersion = '0.9'
    g.installAppGlobals()
    expect(globalThis.appData).toBe(g.appData)
    // a value set before the accessors existed is carried into the map
    expect(g.appData.appVersion).toBe('0.9')

    g.appGlobal.userIp = '203.0.113.5'
    expect(g.appData.userIp).toBe('203.0.113.5')
    g.appData.appName = '岚屿影音'
    expect(g.appGlobal.appName).toBe('岚屿影音')

    // Installing twice must not wipe or reset values already in the map.
    g.installAppGlobals()
    expect(g.appData).toMatchObject({ appVersion: '0.9', userIp: '203.0.113.5', appName: '岚屿影音' })

    g.appGlobal.StatusBar = 30
    g.resetAppGlobals()
    expect(g.appData).toEqual({})
    expect(g.appGlobal).toMatchObject({ appVersion: '', userIp: '', StatusBar: 0 })
  })

  it('looks a value up in the map, then the global object, then the app-wide object', async () => {
    const g = await fresh()
    g.appGlobal.osLanguage = 'own'
    expect(g.readAppValue('osLanguage')).toBe('own')
    globalRecord.osLanguage = 'global'
    expect(g.readAppValue('osLanguage')).toBe('global')
    g.appData.osLanguage = 'map'
    expect(g.readAppValue('osLanguage')).toBe('map')
    // The first place that holds a value decides: an object in the map gives undefined, not the
    // "global" text behind it.
    g.appData.osLanguage = { not: 'text' }
    expect(g.readAppValue('osLanguage')).toBeUndefined()
  })

  it.each([
    ['with a resource version', { appWgtVersion: '1.0.7' }, '1.0.7'],
    ['without one', {}, '1.0.0'],
  ])('reads the system information %s', async (_label, extra, version) => {
    const g = await fresh()
    g.installAppGlobals()
    g.applySystemInfo({ ...memorySystemInfo('ios'), appVersion: '1.0.0', ...extra })
    // Spreading reads each accessor once into a plain object. The resource version wins over
    // appVersion, so 1.0.7 replaces 1.0.0.
    expect({ ...g.appGlobal }).toEqual({
      appName: '岚屿影音',
      appVersion: version,
      osLanguage: 'zh-CN',
      userIp: '',
      StatusBar: 44,
      windowHeight: 812,
      platform: 'ios',
    })
  })
})
