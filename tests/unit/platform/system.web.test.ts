/*
 * Checks how user agent strings and touch points become a platform, version and model, and how
 * WebSystem assembles its information. Detection is tested through plain functions fed fixed
 * strings. WebSystem runs over a MemoryStorage, which lets a test share one store between
 * instances or make its writes fail.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { expectErrors } from '../../support/consoleErrors'
import { DEVICE_ID_KEY, WebSystem, detectOs, deviceModel, osVersion } from '@/platform/system/web'
import { MemoryStorage } from '@/platform/storage/memory'

const UA = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  ipod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  androidShort:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
}

describe('platform detection', () => {
  // Columns are label, user agent, touch points, expected system and expected version. The same
  // Mac string yields 'ios' with 5 touch points and 'android' with 0, since anything not
  // recognised as an Apple mobile device falls to 'android', Windows included. Its version is
  // 17.1, from Version/17.1 and not from 10_15_7, while the iPod string has no Version/ part and
  // gets 15.0 from OS 15_0.
  it.each([
    ['iPhone', UA.iphone, 0, 'ios', '17.2'],
    ['iPad', UA.ipad, 5, 'ios', '16.6'],
    ['iPod', UA.ipod, 5, 'ios', '15.0'],
    ['iPadOS posing as a Mac (touch screen)', UA.mac, 5, 'ios', '17.1'],
    ['a real Mac (no touch)', UA.mac, 0, 'android', '17.1'],
    ['Android phone', UA.android, 5, 'android', '14'],
    ['Windows desktop', UA.windows, 0, 'android', ''],
  ])('%s', (_name, ua, touchPoints, os, version) => {
    expect(detectOs(ua, touchPoints)).toBe(os)
    expect(osVersion(ua)).toBe(version)
  })

  // The Android model is the text before Build/, here 'Pixel 7'. The reduced agent has only K and
  // no build tag, so its model is empty. `as const` keeps the system names as literal types
  // instead of string.
  it.each([
    ['Android with a build tag', UA.android, 'android', { brand: '', model: 'Pixel 7' }],
    ['Android with a reduced agent', UA.androidShort, 'android', { brand: '', model: '' }],
    ['iPhone', UA.iphone, 'ios', { brand: 'apple', model: 'iPhone' }],
    ['desktop', UA.windows, 'android', { brand: '', model: '' }],
  ] as const)('model of %s', (_name, ua, os, expected) => {
    expect(deviceModel(ua, os)).toEqual(expected)
  })
})

describe('system information', () => {
  afterEach(() => localStorage.clear())

  it('keeps one random device id in its own key', () => {
    const storage = new MemoryStorage()
    const first = new WebSystem(storage).getInfo().deviceId
    expect(first).toMatch(/^[0-9a-f-]{36}$/)
    expect(storage.getItem(DEVICE_ID_KEY)).toBe(first)
    // A second instance shares nothing with the first but the storage, so an equal id must have
    // been read back from there.
    expect(new WebSystem(storage).getInfo().deviceId).toBe(first)
  })

  it("names the build by the project's own application identifier", () => {
    expect(new WebSystem(new MemoryStorage()).appId()).toBe('lanyu')
  })

  it('reports no device id when the store refuses it, and still answers', () => {
    const storage = new MemoryStorage()
    // Set before a WebSystem exists, so no id has been stored yet that could be returned.
    storage.failWrites = true
    expectErrors('storage full while writing __platform.deviceId')
    const info = new WebSystem(storage).getInfo()
    expect(info.deviceId).toBeUndefined()
    expect(info.windowWidth).toBe(window.innerWidth)
  })
  it('reads the window size once, and again after a resize', () => {
    const system = new WebSystem(new MemoryStorage())
    const width = window.innerWidth
    expect(system.getInfo().windowWidth).toBe(width)
    // Changes the width without a resize event, so the old value must still be reported: from
    // 1024, getInfo keeps giving 1024 until the event, then 1064. The property stays configurable
    // so that it can be redefined afterwards.
    Object.defineProperty(window, 'innerWidth', { value: width + 40, configurable: true })
    try {
      expect(system.getInfo().windowWidth).toBe(width)
      window.dispatchEvent(new Event('resize'))
      expect(system.getInfo().windowWidth).toBe(width + 40)
    } finally {
      // Restores the width even when an expectation throws, so later tests don't see the altered
      // window.
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
    }
  })
})
