import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { onHide, onShow, platform } from '@/platform'
import { LOCK_SHOWN } from '@/lock/coverPlayback'
import { logger } from '@/utils/logger'

const log = logger('library/usePlayerSession')

export interface SessionSource {
  title: () => string
  hasPrev: () => boolean
  hasNext: () => boolean
  prev: () => void
  next: () => void
}

/**
 * The player beyond its page: the system's media controls (name, play/pause, previous and next through
 * the queue) while it plays, and the picture-in-picture window. The window goes on while other pages
 * cover the player or the app is left; coming back from it brings the player to the top again.
 * The lock stops both.
 */
export function usePlayerSession(video: Ref<HTMLVideoElement | undefined>, source: SessionSource) {
  /** the platform offers a window for this video */
  const windowOffered = ref(false)
  const inWindow = ref(false)
  /** this player's page, to come back to */
  const mine = platform.navigation.current()
  let onTop = true
  let locked = false
  let unwatch: (() => void) | undefined

  function showSession(): void {
    const el = video.value
    if (!el) return
    platform.mediaSession.show(source.title(), {
      play: () => log.catch(el.play()),
      pause: () => el.pause(),
      previoustrack: source.hasPrev() ? source.prev : undefined,
      nexttrack: source.hasNext() ? source.next : undefined,
    })
  }

  function onPlaying(): void {
    locked = false
    showSession()
    platform.mediaSession.setPlaying(true)
  }

  function onPause(): void {
    if (!locked) platform.mediaSession.setPlaying(false)
  }

  async function toggleWindow(): Promise<void> {
    const el = video.value
    if (!el) return
    try {
      if (inWindow.value) await platform.player.exitPictureInPicture()
      else await platform.player.enterPictureInPicture(el)
    } catch (err) {
      log.error(err)
    }
  }

  /** back from the window with the video still going: the player comes to the top again */
  function backFromWindow(el: HTMLVideoElement): void {
    if (locked || onTop || el.paused || !mine) return
    const stack = platform.navigation.stack()
    const at = stack.findIndex((p) => p.id === mine.id)
    if (at < 0) return
    log.catch(platform.navigation.navigateBack(stack.length - 1 - at))
  }

  watch(
    video,
    (el) => {
      unwatch?.()
      unwatch = undefined
      windowOffered.value = !!el && platform.player.canPictureInPicture(el)
      if (!el) return
      unwatch = platform.player.watchPictureInPicture(el, (now) => {
        inWindow.value = now
        if (!now) backFromWindow(el)
      })
    },
    { immediate: true },
  )

  // a page over the player (the lock on return, above all) must not have it playing underneath,
  // unless it plays on in its window
  onHide(() => {
    onTop = false
    if (!inWindow.value) video.value?.pause()
  })
  onShow(() => (onTop = true))

  // leaving the app while it plays: into the window where the platform allows it without a tap
  const stopWatchingApp = platform.appState.onVisibilityChange((visible) => {
    const el = video.value
    if (visible || locked || !el || el.paused || inWindow.value || !windowOffered.value) return
    log.catch(platform.player.enterPictureInPicture(el))
  })

  function onLock(): void {
    locked = true
    video.value?.pause()
  }
  platform.events.$on(LOCK_SHOWN, onLock)

  onBeforeUnmount(() => {
    stopWatchingApp()
    platform.events.$off(LOCK_SHOWN, onLock)
    unwatch?.()
    if (inWindow.value) log.catch(platform.player.exitPictureInPicture())
    platform.mediaSession.clear()
  })

  return { windowOffered, inWindow, toggleWindow, listeners: { playing: onPlaying, pause: onPause } }
}
