import { vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { appData, applySystemInfo, installAppGlobals } from '@/app/globals'
import type { NavigationPort } from '@/platform/navigation/definitions'
import { createMemoryPlatform, type MemoryPlatformOptions } from '../../support/memoryPlatform'
import { createScriptedServer } from '../../support/scriptedServer'
import { config } from '@/config'
import { noteStart } from '@/lock/identity'

export const ECHO_IP = '203.0.113.7'

/** A page stack stand-in that records where the app went and whether the splash was still up. */
function recordingNavigation() {
  const visits: Array<{ how: string; url: string; splashUp: boolean }> = []
  const go = (how: string) => async (url: string) => {
    visits.push({ how, url, splashUp: platform.splash.isShowing() })
  }
  const nav: NavigationPort = {
    navigateTo: go('navigateTo'),
    redirectTo: go('redirectTo'),
    reLaunch: go('reLaunch'),
    switchTab: go('switchTab'),
    navigateBack: async () => {},
    stack: () => [],
    current: () => undefined,
  }
  return { nav, visits }
}

/** The memory platform over a scripted server, installed as the app's platform. */
export function useTestPlatform(opts: Omit<MemoryPlatformOptions, 'http' | 'navigation'> = {}) {
  const server = createScriptedServer()
  const { nav, visits } = recordingNavigation()
  const mp = createMemoryPlatform({ ...opts, http: server.http, navigation: nav })
  installPlatform(mp)
  noteStart()
  installAppGlobals()
  for (const key of Object.keys(appData)) delete appData[key]
  applySystemInfo(mp.system.getInfo())
  server.onUrl(config.ipEchoUrl, ECHO_IP)
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  /** the module paths of the logged failures */
  const logged = () => errors.mock.calls.map((c) => String(c[1]).trim())
  /** the device description sent in `data` of one recorded request */
  const described = (route: string, i = 0) => JSON.parse(String(server.calls(route)[i].data.data))
  const echoCalls = () => server.requests.filter((r) => r.url === config.ipEchoUrl)
  return { mp, server, visits, logged, described, echoCalls }
}
