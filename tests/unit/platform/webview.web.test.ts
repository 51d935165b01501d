/*
 * Exercises the browser web view: which addresses it opens, how its iframe is sandboxed and
 * placed, and which window messages reach the caller. The test DOM loads no content, so frameOf
 * gives the frame a window object and post sends messages that claim to come from it. The document
 * is emptied after each test, since frames are looked up by tag alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FRAME_SANDBOX } from '@/platform/shared/frames'
import { WebWebview } from '@/platform/webview/web'

const rect = { top: 44, left: 0, width: 375, height: 600 }

function frameOf(): HTMLIFrameElement & { fakeWindow: object } {
  const frame = document.querySelector('iframe') as HTMLIFrameElement
  // the test DOM loads no frame content, so give the frame a window to post from
  const fakeWindow = {}
  // Messages are matched by object identity, so the same object must serve as contentWindow and as
  // source in post. The property is not configurable, so call this once per frame.
  Object.defineProperty(frame, 'contentWindow', { value: fakeWindow })
  return Object.assign(frame, { fakeWindow })
}

function post(data: unknown, origin: string, source: object | null) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web view', () => {
  // Besides other schemes, a relative path and plain text are refused too. No frame may be left
  // behind after the rejection.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', '/relative/page', 'data:text/html,x', 'not a url'])(
    'refuses %s',
    async (url) => {
      await expect(new WebWebview().open({ url, rect })).rejects.toThrow('refused')
      expect(document.querySelector('iframe')).toBeNull()
    },
  )

  it('places a sandboxed frame over the page and moves it', async () => {
    const handle = await new WebWebview().open({ url: 'http://drama.localhost:8080/video/1', rect })
    const frame = document.querySelector('iframe')!
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX)
    expect(frame.style.position).toBe('fixed')
    expect([frame.style.top, frame.style.height]).toEqual(['44px', '600px'])
    handle.setRect({ ...rect, top: 88 })
    expect(frame.style.top).toBe('88px')
    handle.close()
    expect(document.querySelector('iframe')).toBeNull()
  })

  it("frames a page of the app's own origin without access to the app's storage", async () => {
    await new WebWebview().open({ url: `${window.location.origin}/static/page.html`, rect })
    const sandbox = document.querySelector('iframe')!.getAttribute('sandbox')!.split(' ')
    expect(sandbox).toContain('allow-scripts')
    // Without this token the browser gives the framed page an opaque origin, even when its address
    // is the app's own.
    expect(sandbox).not.toContain('allow-same-origin')
  })

  it('delivers only messages from the framed page and its origin', async () => {
    const onMessage = vi.fn()
    const handle = await new WebWebview().open({
      url: 'http://drama.localhost:8080/video/1?token=t',
      rect,
      onMessage,
    })
    const frame = frameOf()

    // One message fits on both counts; the next three each break one condition, by another origin,
    // another source object or no source. The address's path and query play no part in the origin.
    post({ action: 'back' }, 'http://drama.localhost:8080', frame.fakeWindow)
    post({ action: 'forged origin' }, 'http://evil.localhost:8080', frame.fakeWindow)
    post({ action: 'forged source' }, 'http://drama.localhost:8080', {})
    post({ action: 'no source' }, 'http://drama.localhost:8080', null)
    expect(onMessage.mock.calls).toEqual([[{ action: 'back' }, 'http://drama.localhost:8080']])

    handle.close()
    // Closing has to end delivery too, even for a message that would have passed before.
    post({ action: 'after close' }, 'http://drama.localhost:8080', frame.fakeWindow)
    expect(onMessage).toHaveBeenCalledTimes(1)
  })

  it('reports the load of the frame', async () => {
    const onLoad = vi.fn()
    await new WebWebview().open({ url: 'https://docs.test/agreement', rect, onLoad })
    document.querySelector('iframe')!.dispatchEvent(new Event('load'))
    expect(onLoad).toHaveBeenCalledWith('https://docs.test/agreement')
  })
})
