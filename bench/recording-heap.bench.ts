// The page's heap (and its typed arrays' contents) over a long recording of the demo module in
// Chromium: what each minute of recording leaves behind. Flags: --duration S (seconds of recording, default 120).
import { launchChromium, serveBuiltApp } from '../e2e/support/app-server'
import { measureRecordingHeap } from '../e2e/support/recording-heap'
import { budget, printTable } from './harness'

function durationFlag(argv: string[]): number | undefined {
  const i = argv.findIndex((a) => a === '--duration' || a.startsWith('--duration='))
  if (i < 0) return undefined
  return Number(argv[i].includes('=') ? argv[i].split('=')[1] : argv[i + 1])
}

export default async function recordingHeapBench(): Promise<void> {
  const seconds = durationFlag(process.argv.slice(2)) ?? budget(120, 2)
  const [browser, app] = await Promise.all([launchChromium(), serveBuiltApp({ outDir: 'bench/.artifacts/dist-recording' })])
  try {
    const heap = await measureRecordingHeap(browser, app.url, seconds)
    const mb = (bytes: number) => bytes / 1e6
    printTable(`recording heap in Chromium (demo 160 × 120 at 25 fps, ${seconds} s of recording)`, [
      {
        'before MB': mb(heap.beforeBytes),
        'recording MB': mb(heap.startBytes),
        [`${seconds} s later MB`]: mb(heap.endBytes),
        'stopped MB': mb(heap.afterBytes),
        'growth KB/min': ((heap.endBytes - heap.startBytes) / 1e3) * (60 / seconds),
        'bytes/frame': (heap.endBytes - heap.startBytes) / (seconds * 25),
        'typed arrays growth KB/min': ((heap.endBufferBytes - heap.startBufferBytes) / 1e3) * (60 / seconds),
      },
    ])
  } finally {
    await browser.close()
    await app.close()
  }
}
