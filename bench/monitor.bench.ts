// The monitor under load, as a process of its own: 8 demo modules at 25 fps (temporal denoiser on),
// state published every second to a real Mosquitto, 4 pages watching each module. Its CPU (cores),
// RSS at the start, half-way and at the end, the state's publication delay (frame to subscriber)
// and the frames it dropped. `npm run bench -- monitor --duration SECONDS` (default 300).
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'
import { setPlatform, type WebSocketLike } from '../src/platform'
import { DeviceInterface, KelvraDevice } from '../src/protocol'
import { WebSocketTransport } from '../src/transport'
import { MqttWatcher } from '../server/monitor/__fixtures__/mqtt-watcher'
import { TestBroker } from '../server/monitor/__fixtures__/mosquitto'
import { budget, printTable, tinyBudget } from './harness'

/**
 * Starts a broker and the monitor as a child process, connects a watcher and 32 page clients, then
 * compares readings from both ends of a timed window. The order matters: the port is known only
 * from the child's output, and the pages need it to connect. CPU and memory come from the child's
 * pid alone, so the load of the clients in this process is not counted. Drops and frames come from
 * the monitor's metrics, delays from the watcher. Clean-up runs even when start-up throws inside
 * the `try`.
 */
const MODULES = 8
const PAGES_PER_MODULE = 4
const DIST = fileURLToPath(new URL('../server/__fixtures__/bridge-app', import.meta.url))
const repo = fileURLToPath(new URL('..', import.meta.url))

function durationSeconds(): number {
  // Reads the argument after the flag. A missing, non-numeric, zero or negative value falls back
  // to the budget.
  const at = process.argv.indexOf('--duration')
  const given = at >= 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isFinite(given) && given > 0 ? given : budget(300, 8)
}

/** CPU seconds (user + system) and RSS bytes of a process, from /proc. */
function processUsage(pid: number): { cpuSeconds: number; rssBytes: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  // The process name sits in parentheses and may itself hold spaces or `)`, so the split begins
  // after the last one. Index 0 is then the 3rd field, which puts the 14th and 15th at 11 and 12.
  // Ticks of 1500 and 300 make 18 seconds.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  // utime and stime are the 14th and 15th fields, in clock ticks (100 a second on Linux).
  const cpuSeconds = (Number(fields[11]) + Number(fields[12])) / 100
  const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return { cpuSeconds, rssBytes: Number(rss?.[1] ?? 0) * 1024 }
}

/**
 * Nearest rank, without interpolation: for 10 values the 95th percentile is rank 10, the largest.
 * An empty list gives NaN, which fails the `<=` goal and so shows as "no".
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const mb = (bytes: number) => bytes / (1024 * 1024)

export default async function monitorBench(): Promise<void> {
  const seconds = durationSeconds()
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-monitor-bench-'))
  const broker = await new TestBroker().start()
  const families = ['kestrin', 'vantor']
  // Families alternate by index, so even modules use the first and odd ones the second. Port 0
  // lets the system pick a free port.
  const config = {
    modules: Array.from({ length: MODULES }, (_, i) => ({ id: `m${i}`, name: `Module ${i}`, link: `demo:${families[i % 2]}`, denoise: 'temporal', zones: [{ id: 'box', kind: 'box', x: 0.2, y: 0.2, width: 0.5, height: 0.5 }] })),
    mqtt: { url: broker.url, intervalSeconds: 1 },
    http: { port: 0 },
  }
  const file = join(dir, 'monitor.json')
  writeFileSync(file, JSON.stringify(config))
  // Standard output is piped because the port and the connections are read from it; errors go
  // straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/monitor/main.ts', '--config', file, '--dist', DIST], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] })
  let output = ''
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()))
  const pages: KelvraDevice[] = []
  let watcher: MqttWatcher | null = null
  try {
    // At most 400 waits of 50 ms, about 20 seconds. Without a match the port becomes NaN and the
    // check below throws with the output so far.
    for (let i = 0; i < 400 && !/Open http:\/\/127\.0\.0\.1:(\d+)\//.test(output); i++) await sleep(50)
    const port = Number(/Open http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1])
    if (!port) throw new Error(`the monitor did not start:\n${output}`)
    // Counts one "connected" line per module, for up to another 20 seconds.
    for (let i = 0; i < 400 && (output.match(/: connected \(/g) ?? []).length < MODULES; i++) await sleep(50)

    watcher = await MqttWatcher.connect(broker.url, ['kelvra/+/state'])
    // Must come before the transports are opened, as they get their sockets from the platform. The
    // origin is set by hand because a Node client sends none by itself.
    setPlatform({ webSocket: { create: (url) => new WebSocket(url, { origin: `http://127.0.0.1:${port}` }) as unknown as WebSocketLike } })
    let pageFrames = 0
    for (let m = 0; m < MODULES; m++) {
      for (let p = 0; p < PAGES_PER_MODULE; p++) {
        const page = new KelvraDevice(new DeviceInterface(new WebSocketTransport('127.0.0.1', port, `/modules/m${m}/ws`)))
        // Registered before streaming starts, so a page's first frames count too.
        page.onData(() => (pageFrames += 1))
        await page.open()
        await page.startStreaming()
        pages.push(page)
      }
    }
    // Settled: every page streams, the denoisers warmed up.
    await sleep(budget(5000, 500))
    const metrics = async () => (await fetch(`http://127.0.0.1:${port}/metrics`)).text()
    // Adds up the first captured number of every match, so the pattern needs the `g` flag, and `m`
    // for `^` to match at each line. Series with 3 and 4 give 7; no match gives 0.
    const sum = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].reduce((total, match) => total + Number(match[1]), 0)
    const dropsBefore = await metrics()
    const start = processUsage(child.pid!)
    const startedAt = Date.now()
    // Messages before this index arrived while things settled and are left out of the delays.
    const firstMessage = watcher.seen.length
    const pageFramesBefore = pageFrames
    await sleep((seconds * 1000) / 2)
    const half = processUsage(child.pid!)
    await sleep((seconds * 1000) / 2)
    const end = processUsage(child.pid!)
    // Measured rather than taken from `seconds`, since the sleeps may overrun and the reading in
    // between takes time.
    const wallSeconds = (Date.now() - startedAt) / 1000
    const dropsAfter = await metrics()

    // Arrival time minus the time in the payload, in milliseconds. Both clocks are this machine's,
    // so they can be subtracted directly.
    const delays = watcher.seen.slice(firstMessage).map((m) => m.at - Date.parse(JSON.parse(m.payload.toString()).time))
    // 120 CPU seconds over 300 seconds of wall time are 0.4 cores; more than 1 means several
    // threads were busy at once.
    const cores = (end.cpuSeconds - start.cpuSeconds) / wallSeconds
    // The counters run from the monitor's start, so only the difference belongs to the window.
    const mqttDrops = sum(dropsAfter, /^kelvra_frames_dropped_total\{[^}]*side="mqtt"[^}]*\} (\d+)/gm) - sum(dropsBefore, /^kelvra_frames_dropped_total\{[^}]*side="mqtt"[^}]*\} (\d+)/gm)
    const viewerDrops = sum(dropsAfter, /^kelvra_frames_dropped_total\{[^}]*side="viewer"[^}]*\} (\d+)/gm) - sum(dropsBefore, /^kelvra_frames_dropped_total\{[^}]*side="viewer"[^}]*\} (\d+)/gm)
    const frames = sum(dropsAfter, /^kelvra_frames_total\{[^}]*\} (\d+)/gm) - sum(dropsBefore, /^kelvra_frames_total\{[^}]*\} (\d+)/gm)
    const p95 = percentile(delays, 95)
    // Second half only, which leaves warm-up out. At 200 MB half-way, the goal allows 10 MB more;
    // shrinking also passes.
    const growth = mb(end.rssBytes - half.rssBytes)
    printTable(`monitor: ${MODULES} modules at 25 fps, ${PAGES_PER_MODULE} pages each, ${wallSeconds.toFixed(0)} s${tinyBudget ? ' (tiny: figures mean nothing)' : ''}`, [
      { figure: 'CPU, cores', value: cores, goal: '≤ 1.5', met: cores <= 1.5 ? 'yes' : 'no' },
      { figure: 'RSS at the start, MB', value: mb(start.rssBytes), goal: '', met: '' },
      { figure: 'RSS half-way, MB', value: mb(half.rssBytes), goal: '', met: '' },
      { figure: 'RSS at the end, MB', value: mb(end.rssBytes), goal: 'flat in the 2nd half', met: growth <= 0.05 * mb(half.rssBytes) ? 'yes' : 'no' },
      { figure: 'state publish delay p95, ms', value: p95, goal: '≤ 50', met: p95 <= 50 ? 'yes' : 'no' },
      { figure: 'state messages', value: delays.length, goal: `${MODULES} a second`, met: '' },
      { figure: 'frames received from modules', value: frames, goal: '', met: '' },
      { figure: 'frames dropped, MQTT side', value: mqttDrops, goal: '0', met: mqttDrops === 0 ? 'yes' : 'no' },
      { figure: 'frames dropped for pages behind', value: viewerDrops, goal: '', met: '' },
      { figure: 'frames delivered to pages', value: pageFrames - pageFramesBefore, goal: `≈ ${PAGES_PER_MODULE} × frames`, met: '' },
    ])
  } finally {
    // A page that fails to close is ignored, so the rest of the clean-up still runs.
    await Promise.all(pages.map((p) => p.close().catch(() => {})))
    await watcher?.end()
    // Only the monitor this bench started, by its pid.
    child.kill('SIGTERM')
    // The broker and the configuration directory are removed only after the monitor has exited, so
    // it never loses them while running.
    await new Promise((resolve) => child.once('exit', resolve))
    await broker.dispose()
    rmSync(dir, { recursive: true, force: true })
  }
}
