/*
 * Runs the log store against in-memory files, feeding the trend store made-up frames 40 ms apart.
 * One case checks which frames reach the file between start and stop, the other that a failed
 * write ends the logging with a dialog.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { noMeasurementTools } from '../../measure'
import { parseTrendLog } from '../../measure/trend'
import { resetPlatform, setPlatform } from '../../platform'
import { MemoryRecordingFiles } from '../../platform/fakes/recording-files'
import { answerDialog, currentDialog } from '../../ui'
import { useDataLogStore } from './data-log-store'
import { useTrendStore } from './trend-store'

const T0 = Date.UTC(2027, 0, 5, 14, 0, 0)
/**
 * A zero timeout lets the promise callbacks already queued run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function feed(from: number, count: number): void {
  const trend = useTrendStore()
  for (let i = from; i < from + count; i++) {
    trend.record({ timeMs: T0 + i * 40, grid: { width: 2, height: 1, frame: [20, 30 + i / 100] }, tools: noMeasurementTools(), source: 'demo', holdMs: 1000, hysteresisC: 0.5 })
  }
}

describe('data log store', () => {
  let files: MemoryRecordingFiles
  beforeEach(() => {
    setActivePinia(createPinia())
    files = new MemoryRecordingFiles()
    setPlatform({ logFiles: files })
  })
  afterEach(() => {
    // A dialog left open would still be there for the next test, since a new Pinia does not clear
    // it.
    if (currentDialog.value) answerDialog(currentDialog.value.id, 'confirm')
    resetPlatform()
  })

  it('logs the trend\'s frames from start to stop into its own file', async () => {
    const log = useDataLogStore()
    feed(0, 25)
    log.start(T0 + 1000)
    feed(25, 75)
    await log.stop()
    feed(100, 50)
    const [name] = files.files.keys()
    expect(name).toBe(`kelvra_log_${T0 + 1000}.csv`)
    const { rows } = parseTrendLog(new TextDecoder().decode(Buffer.concat(files.files.get(name)!)))
    // Each row holds the last frame of its second: frames 49, 74 and 99, the last reading 30 +
    // 99/100. Frames from 100 on come after the stop and leave no row.
    expect(rows.map((r) => r.elapsedS)).toEqual([0.96, 1.96, 2.96])
    expect(rows[2].values[0]).toBeCloseTo(30.99, 9)
    expect(log.logging).toBe(false)
  })

  it('stops and says why when the store is full', async () => {
    files.capacity = 10
    const log = useDataLogStore()
    log.start(T0)
    feed(0, 100)
    await settle()
    await settle()
    expect(log.logging).toBe(false)
    expect(currentDialog.value).toMatchObject({ title: 'Logging Stopped', message: 'The storage is full.' })
  })
})
