import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { keptPosition, rememberPosition } from '@/library/resume'
import { keepSpeed, readSpeed } from '@/library/playSpeed'
import { logger } from '@/utils/logger'

const log = logger('library/usePlayerVideo')

/** how long the "continue from" line offers a restart */
export const RESUME_LINE_MS = 3000
/** the position is written at most this often while playing */
const SAVE_EVERY_MS = 2000

/**
 * What the player adds to its <video>: the remembered speed, resuming where a video was left
 * (when `resume` is on), and the screen kept on while it plays.
 */
export function usePlayerVideo(video: Ref<HTMLVideoElement | undefined>, path: Ref<string>, resume: boolean) {
  const speed = ref(readSpeed())
  /** where playback resumed, shown for a few seconds with a restart control */
  const resumedAt = ref<number | null>(null)
  let lineTimer: ReturnType<typeof setTimeout> | undefined
  let savedAt = 0
  let awake = false

  function setAwake(on: boolean): void {
    if (awake === on) return
    awake = on
    log.catch(platform.keepAwake.setKeepScreenOn(on))
  }

  function save(force = false): void {
    const el = video.value
    if (!resume || !el || !path.value || !Number.isFinite(el.duration)) return
    const now = Date.now()
    if (!force && now - savedAt < SAVE_EVERY_MS) return
    savedAt = now
    rememberPosition(path.value, el.currentTime, el.duration)
  }

  function hideLine(): void {
    clearTimeout(lineTimer)
    resumedAt.value = null
  }

  function onLoadedMetadata(): void {
    const el = video.value
    if (!el) return
    el.playbackRate = speed.value
    if (!resume) return
    const at = keptPosition(path.value, el.duration)
    if (at === null) return
    el.currentTime = at
    resumedAt.value = at
    clearTimeout(lineTimer)
    lineTimer = setTimeout(hideLine, RESUME_LINE_MS)
  }

  function restart(): void {
    if (video.value) video.value.currentTime = 0
    hideLine()
  }

  function chooseSpeed(next: number): void {
    speed.value = next
    keepSpeed(next)
    if (video.value) video.value.playbackRate = next
  }

  function onEnded(): void {
    // an ended video starts from the beginning next time
    save(true)
    setAwake(false)
  }

  watch(path, (_, old) => {
    if (old && video.value && resume && Number.isFinite(video.value.duration)) {
      rememberPosition(old, video.value.currentTime, video.value.duration)
    }
    hideLine()
  })

  onBeforeUnmount(() => {
    save(true)
    hideLine()
    setAwake(false)
  })

  const listeners = {
    loadedmetadata: onLoadedMetadata,
    timeupdate: () => save(),
    playing: () => setAwake(true),
    pause: () => {
      save(true)
      setAwake(false)
    },
    ended: onEnded,
  }

  return { speed, resumedAt, restart, chooseSpeed, listeners }
}
