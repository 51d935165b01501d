// @vitest-environment jsdom
// the sanitizer of the link names needs a DOM whose node iterator survives removals
import { describe, it } from 'vitest'
import type { MountedApp } from '../../support/mountApp'
import { fuzzReplies, scrollLists, tapFirst, untilRoute } from './runner'

async function searchFor(app: MountedApp): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`[data-page-id="${app.stack.current()?.id}"] input`)
  if (!input) return
  input.value = '<b data-fuzz="word">猫</b>'
  input.dispatchEvent(new Event('input'))
  await app.flush()
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
  await untilRoute(app, '/pages/search/webview')
  // back from the browser to the results
  await app.stack.navigateBack()
  await app.flush()
}

describe('keyword search under arbitrary link search replies', () => {
  it('shows the results as sanitized inline text only, and records the word alone', async () => {
    await fuzzReplies({
      name: 'keyword search',
      url: '/pages/search/search',
      storage: { clientCode: 'cc-1', tipFlag: 'unTip' },
      actions: [searchFor, scrollLists, tapFirst('[data-test=link-row]')],
      writes: {
        search_history: (v) => {
          const list = JSON.parse(v ?? 'null') as Array<{ word: string }>
          return Array.isArray(list) && list.length === 1 && list[0].word === '<b data-fuzz="word">猫</b>'
        },
      },
    })
  })
})
