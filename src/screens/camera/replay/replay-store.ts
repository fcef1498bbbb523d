import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { RecordingLibrary, openReplay, type PhotoSource, type PlaybackSpeed, type PlaybackState, type Replay } from '../../../media'
import { getPlatform } from '../../../platform'
import { useDevicePicker, type DeviceSession } from '../../../session'
import type { KelvraDevice } from '../../../protocol'

/**
 * The recording being played as the connected module, if any. It ends when
 * the session lets go of that module (ended by the user, or another module
 * was connected).
 */
export const useReplay = defineStore('replay', () => {
  const active = shallowRef<{ id: string; replay: Replay; kelvra: KelvraDevice } | null>(null)
  const state = ref<PlaybackState | null>(null)
  const isOpening = ref(false)
  /** The last thing the recording's reader had to skip (a damaged chunk), shown in the player. */
  const warning = ref<string | null>(null)
  let stopWatching: (() => void)[] = []

  function clear(): void {
    for (const stop of stopWatching) stop()
    stopWatching = []
    active.value = null
    state.value = null
    warning.value = null
  }

  /** Connects recording `id` as the module (dropping the one connected); false when it could not. */
  async function open(session: DeviceSession, id: string): Promise<boolean> {
    if (isOpening.value) return false
    isOpening.value = true
    try {
      const library = new RecordingLibrary(getPlatform().recordingFiles)
      // Each damaged part warns once, when it is first read (the file's own damage already on opening).
      let shown = false
      let early: string | null = null
      const replay = await openReplay(await library.openSource(id), {
        onWarning: (message) => {
          // `replay` is set once `shown` is; an older replay's reader says nothing about this one.
          if (!shown) early = message
          else if (active.value?.replay === replay) warning.value = message
        },
      })
      if (session.kelvra) await session.disconnect()
      clear()
      shown = true
      warning.value = early
      const kelvra = replay.target.kind === 'usb-serial' ? replay.target.kelvra : null
      if (!kelvra) return false
      active.value = { id, replay, kelvra }
      stopWatching = [replay.playback.onChange((next) => (state.value = next))]
      const connected = await useDevicePicker().connectUnlistedTarget(replay.target)
      if (!connected || session.kelvra !== kelvra) {
        clear()
        return false
      }
      stopWatching.push(
        session.onStateChange((s) => {
          if (s === 'idle' || session.kelvra !== kelvra) clear()
        }),
      )
      return true
    } finally {
      isOpening.value = false
    }
  }

  const playback = () => active.value?.replay.playback
  /** When the frame on screen was recorded, ms since the epoch; null outside a replay or before the first frame. */
  const recordedAt = computed(() => {
    const first = active.value?.replay.reader.firstTime
    return first === undefined || !state.value || state.value.index < 0 ? null : first + state.value.positionMs
  })

  /** The recorded time and the recording of a frame this replay sent (by its frame counter), or null outside a replay. */
  function recordedFrame(counter: number | undefined): { capturedAt: number; source: PhotoSource } | null {
    const current = active.value
    const frame = current?.replay.playback.recordedFrame(counter)
    if (!current || !frame) return null
    return { capturedAt: frame.time, source: { kind: 'recording', recording: current.id, frame: frame.index } }
  }

  return {
    active,
    recordedAt,
    recordedFrame,
    state,
    warning,
    isOpening,
    open,
    play: () => playback()?.play(),
    pause: () => playback()?.pause(),
    setSpeed: (speed: PlaybackSpeed) => playback()?.setSpeed(speed),
    seekTime: (ms: number) => playback()?.seekTime(ms),
    step: (direction: 1 | -1) => playback()?.step(direction),
    /** Ends the replay: the session disconnects from it. */
    end: (session: DeviceSession) => session.disconnect(),
  }
})
