import { onBeforeUnmount, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import {
  createDoubleTap,
  seekLabel,
  seekTarget,
  sideOf,
  swipeKind,
  swipeSeek,
  swipeVolume,
  volumeText,
  type SeekSide,
  type SwipeKind,
} from './seekTaps'

/** the bottom strip of the video belongs to its standard controls */
export const CONTROLS_STRIP_PX = 48
/** how long the ±10 s mark and the volume indicator stay after the finger lifts */
const MARK_MS = 600
/** a seek the browser's own controls make this soon after the app's double tap is taken back */
const OWN_SEEK_MS = 500

interface Touch {
  id: number
  x: number
  y: number
  box: DOMRect
  time: number
  volume: number
  kind: SwipeKind | null
  /** where a sideways swipe lands on release */
  to?: number
}

/**
 * The finger on the video: a double tap on either side moves exactly 10 s, a sideways swipe seeks once
 * on release (showing the target while it moves), an up or down swipe on the right half sets the volume.
 * A single tap is left to the browser's controls, as are touches on their strip.
 */
export function usePlayerGestures(video: Ref<HTMLVideoElement | undefined>) {
  const seekMark = ref<SeekSide | null>(null)
  /** "01:23 / 10:05  +15s" while a sideways swipe moves */
  const seekPreview = ref<string | null>(null)
  /** "音量 60%" while the volume changes */
  const volumeLine = ref<string | null>(null)
  const doubleTap = createDoubleTap()
  let touch: Touch | null = null
  /** the touch that ended was the app's: the browser must not make a tap of it too */
  let swallow = false
  /** the app's double-tap target, held against the browser's own double-tap seek */
  let held: { to: number; until: number } | null = null
  let markTimer: ReturnType<typeof setTimeout> | undefined
  let volumeTimer: ReturnType<typeof setTimeout> | undefined

  function onPointerDown(event: PointerEvent): void {
    const el = video.value
    if (!el || !event.isPrimary) return
    const box = el.getBoundingClientRect()
    if (event.clientY > box.bottom - CONTROLS_STRIP_PX) {
      touch = null
      return
    }
    touch = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      box,
      time: el.currentTime,
      volume: platform.player.volume(el),
      kind: null,
    }
  }

  function onPointerMove(event: PointerEvent): void {
    const el = video.value
    if (!el || !touch || event.pointerId !== touch.id) return
    const dx = event.clientX - touch.x
    const dy = event.clientY - touch.y
    touch.kind ??= swipeKind(dx, dy, touch.x - touch.box.left, touch.box.width)
    if (touch.kind === 'seek') {
      const { to, offset } = swipeSeek(touch.time, el.duration, dx, touch.box.width)
      touch.to = to
      seekPreview.value = seekLabel(to, el.duration, offset)
    } else if (touch.kind === 'volume' && platform.player.canSetVolume(el)) {
      const level = swipeVolume(touch.volume, dy, touch.box.height)
      platform.player.setVolume(el, level)
      clearTimeout(volumeTimer)
      volumeLine.value = volumeText(level)
    }
  }

  function onPointerUp(event: PointerEvent): void {
    const el = video.value
    const ended = touch
    touch = null
    if (!el || !ended || event.pointerId !== ended.id) return
    if (ended.kind !== null) {
      swallow = true
      finishSwipe(el, ended)
      return
    }
    const side = doubleTap(sideOf(event.clientX - ended.box.left, ended.box.width), event.timeStamp)
    if (!side) return
    swallow = true
    const to = seekTarget(el.currentTime, el.duration, side)
    el.currentTime = to
    held = { to, until: event.timeStamp + OWN_SEEK_MS }
    seekMark.value = side
    clearTimeout(markTimer)
    markTimer = setTimeout(() => (seekMark.value = null), MARK_MS)
  }

  function finishSwipe(el: HTMLVideoElement, ended: Touch): void {
    if (ended.kind === 'seek' && ended.to !== undefined) el.currentTime = ended.to
    seekPreview.value = null
    clearTimeout(volumeTimer)
    if (volumeLine.value) volumeTimer = setTimeout(() => (volumeLine.value = null), MARK_MS)
  }

  function onPointerCancel(): void {
    touch = null
    seekPreview.value = null
  }

  // a touch the app answered ends here, before the browser turns it into a tap of its own controls
  function onTouchEnd(event: TouchEvent): void {
    if (!swallow) return
    swallow = false
    if (event.cancelable) event.preventDefault()
  }

  // a browser that still seeks on the same double tap is put back on the app's target
  function onSeeking(event: Event): void {
    const el = video.value
    if (!el || !held) return
    if (event.timeStamp > held.until) {
      held = null
      return
    }
    if (Math.abs(el.currentTime - held.to) > 0.25) el.currentTime = held.to
  }

  onBeforeUnmount(() => {
    clearTimeout(markTimer)
    clearTimeout(volumeTimer)
  })

  return {
    seekMark,
    seekPreview,
    volumeLine,
    listeners: {
      pointerdown: onPointerDown,
      pointermove: onPointerMove,
      pointerup: onPointerUp,
      pointercancel: onPointerCancel,
      touchend: onTouchEnd,
      seeking: onSeeking,
    },
  }
}
