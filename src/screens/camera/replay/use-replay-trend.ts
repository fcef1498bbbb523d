import { computed, watch } from 'vue'
import { containerName } from '../../../media'
import { getPlatform } from '../../../platform'
import { useLiveSettings, useTrendSettings } from '../../../settings'
import { useReplayTrendStore } from '../../../display/trend'
import { useReplay } from './replay-store'

const RECOMPUTE_DELAY_MS = 300

/**
 * While a recording replays, the trend of all of it, read again when a tool
 * moves or the image is mirrored; the playback position for the graph's
 * cursor, and a seek for its clicks.
 */
export function useReplayTrend() {
  const replay = useReplay()
  const trend = useReplayTrendStore()
  const live = useLiveSettings()
  const settings = useTrendSettings()
  let timer: ReturnType<typeof setTimeout> | null = null

  async function load(id: string): Promise<void> {
    const blob = await getPlatform().recordingFiles.blob(containerName(id))
    if (!blob || replay.active?.id !== id) return
    trend.load(blob, live.measurementTools, { mirrored: live.mirrorHorizontalEnabled, holdMs: settings.alarmHoldS * 1000, hysteresisC: settings.alarmHysteresisC })
  }

  watch(
    () => replay.active?.id ?? null,
    (id) => (id ? void load(id) : trend.clear()),
    { immediate: true },
  )
  watch(
    () => [live.measurementTools, live.mirrorHorizontalEnabled, settings.alarmHoldS, settings.alarmHysteresisC],
    () => {
      const id = replay.active?.id
      if (!id) return
      if (timer !== null) clearTimeout(timer)
      timer = setTimeout(() => void load(id), RECOMPUTE_DELAY_MS)
    },
  )

  const position = computed(() => (replay.state && trend.series ? trend.firstTime + replay.state.positionMs : null))
  const seek = (timeMs: number) => {
    if (replay.state && trend.series) void replay.seekTime(timeMs - trend.firstTime)
  }
  return { position, seek }
}
