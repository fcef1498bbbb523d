/*
 * Connects the trend store's frames to a log writer for as long as logging is on. Starting creates
 * the writer and subscribes it; stopping by hand and a failed write both end in the same close
 * step, which reports an error in a dialog.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { TrendLogWriter } from '../../measure/trend'
import { getPlatform } from '../../platform'
import { useKelvraConfig } from '../../session'
import { useLiveSettings, useTrendSettings } from '../../settings'
import { alert } from '../../ui'
import { useTrendStore } from './trend-store'

/** "Start logging" / "Stop logging": the trend's rows written to a log file as they come. */
export const useDataLogStore = defineStore('dataLog', () => {
  const logging = ref(false)
  const fileName = ref<string | null>(null)
  let writer: TrendLogWriter | null = null
  let unsubscribe: (() => void) | null = null

  function start(now = Date.now()): void {
    if (logging.value) return
    const config = useKelvraConfig()
    const identity = config.deviceIdentity
    // Unit, interval and the module's values are read once here, so later changes do not alter a
    // running log.
    const next = new TrendLogWriter(
      getPlatform().logFiles,
      {
        startedAt: now,
        module: { name: identity?.moduleName ?? null, serialNumber: identity?.serialNumber ?? null },
        emissivity: config.commonSettings?.emissivity ?? null,
        offset: config.commonSettings?.offset ?? null,
        unit: useLiveSettings().temperatureUnit,
        intervalS: useTrendSettings().logIntervalS,
      },
      // Closing waits for the failed append and tells its error; after "Stop logging", stop tells it.
      () => {
        // A late failure of an earlier log finds null or a newer writer here and must not close
        // that newer log.
        if (writer === next) void close()
      },
    )
    writer = next
    unsubscribe = useTrendStore().onFrame((timeMs, row, alarm) => next.frame(timeMs, row, alarm))
    fileName.value = next.name
    logging.value = true
  }

  async function close(): Promise<void> {
    // All state is cleared before the wait, so a second close finds no writer and returns, and a
    // new log may start while the old file is still closing.
    const done = writer
    unsubscribe?.()
    unsubscribe = null
    writer = null
    logging.value = false
    if (!done) return
    try {
      await done.stop()
    } catch (error) {
      await alert({ title: 'Logging Stopped', message: error instanceof Error ? error.message : String(error) })
    }
  }

  /** Writes the last row and closes the log. */
  const stop = () => close()

  function toggle(): Promise<void> | void {
    return logging.value ? stop() : start()
  }

  return { logging, fileName, start, stop, toggle }
})
