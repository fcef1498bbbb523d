/*
 * Assembles the monitor from its configuration and returns a handle that closes it. One
 * ModuleRunner per module is the shared source: the MQTT publisher, viewer hub, metrics, HTTP
 * server and snapshots all take their data from the same runners. Everything is built and
 * subscribed first, then the server listens, and only then do the broker connection and the
 * modules start. Closing runs through the parts in a fixed order.
 */
import { readFileSync } from 'node:fs'
import type { KelvraDevice } from '../../src/protocol'
import type { MonitorConfig } from './config'
import { startMonitorHttp, type MonitorHttp } from './http-server'
import { monitorMetrics } from './metrics'
import { ModuleRunner } from './module-runner'
import { MqttPublisher } from './mqtt-publisher'
import { snapshotPng, storeSnapshot } from './snapshots'
import { ViewerHub } from './viewers'

export interface MonitorOptions {
  log?: (line: string) => void
  /** The built app to serve; none serves only the monitor's own paths. */
  distDir?: string
  /** Replaces each module's configured link (tests). */
  createDevice?: (moduleId: string) => KelvraDevice
  /**
   * Left out, the runner's own default of 3000 ms applies.
   */
  silenceMs?: number
  homeAssistantJitterMs?: number
  /** Publication delays of state messages, seconds (the bench reads them). */
  onStatePublished?: (module: string, delaySeconds: number) => void
}

export interface Monitor {
  runners: readonly ModuleRunner[]
  mqtt: MqttPublisher | null
  http: MonitorHttp
  viewers: ViewerHub
  /** Publishes offline, stops every stream, closes the server. */
  close(): Promise<void>
}

const VERSION: string = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version

/** Starts every module, the broker connection and the server; fails (having stopped what started) if the server cannot listen. */
export async function startMonitor(config: MonitorConfig, options: MonitorOptions = {}): Promise<Monitor> {
  const log = options.log ?? (() => {})
  const runners = config.modules.map(
    (module) =>
      new ModuleRunner(module, {
        log,
        ...(options.silenceMs !== undefined ? { silenceMs: options.silenceMs } : {}),
        ...(options.createDevice ? { createDevice: () => options.createDevice!(module.id) } : {}),
      }),
  )
  const mqtt = config.mqtt
    ? new MqttPublisher(config.mqtt, runners, {
        log,
        origin: { name: 'kelvra-monitor', sw: VERSION },
        snapshots: config.snapshots !== undefined,
        ...(options.homeAssistantJitterMs !== undefined ? { homeAssistantJitterMs: options.homeAssistantJitterMs } : {}),
        ...(options.onStatePublished ? { onStatePublished: options.onStatePublished } : {}),
      })
    : null
  const viewers = new ViewerHub(runners, log)
  const metrics = monitorMetrics({
    modules: runners,
    ...(mqtt ? { mqttConnected: () => mqtt.isConnected } : {}),
    viewers: (id) => viewers.count(id),
    viewerDrops: (id) => viewers.drops(id),
  })
  // Gives the reason as text, or null when healthy. The broker is judged first, and only if one is
  // configured; after that a single streaming module is enough, so one of three streaming still
  // counts as healthy.
  const unhealthy = () => {
    if (mqtt && !mqtt.isConnected) return `the broker ${config.mqtt!.url} is not connected`
    if (!runners.some((r) => r.state === 'streaming')) return 'no module streams'
    return null
  }
  // Awaited before the modules and the broker connection are started, so a port that cannot be
  // opened rejects here while neither is running yet.
  const http = await startMonitorHttp({
    host: config.http.host,
    port: config.http.port,
    allowHosts: config.http.allowHosts,
    ...(options.distDir ? { distDir: options.distDir } : {}),
    runners,
    viewers,
    metrics,
    unhealthy,
    log,
  })

  const timers: NodeJS.Timeout[] = []
  const snapshots = config.snapshots
  // Does nothing when there is no picture to encode. The broker gets the image before it is
  // stored, so a folder that cannot be written costs only the file and a log line.
  const takeSnapshot = (runner: ModuleRunner, why: string) => {
    const time = Date.now()
    const png = snapshotPng(runner, time)
    if (!png || !snapshots) return
    mqtt?.publishSnapshot(runner.config.id, png)
    storeSnapshot(snapshots.folder, runner.config.id, png, time).then(
      (file) => log(`${runner.config.id}: snapshot (${why}) ${file}`),
      (error: Error) => log(`${runner.config.id}: cannot store a snapshot in ${snapshots.folder}: ${error.message}`),
    )
  }
  if (snapshots) {
    for (const runner of runners) {
      // Only an alarm turning on takes a picture; its turning off is ignored.
      if (snapshots.onAlarm) runner.onAlarm((alarm, active) => active && takeSnapshot(runner, `alarm ${alarm.id}`))
      // A tick while the module is not streaming is skipped and not made up for later.
      if (snapshots.everySeconds) timers.push(setInterval(() => runner.state === 'streaming' && takeSnapshot(runner, 'interval'), snapshots.everySeconds * 1000))
    }
  }

  // The publisher subscribes to the runners' state changes in start, so it goes first to catch
  // their first one.
  mqtt?.start()
  for (const runner of runners) runner.start()

  let closing: Promise<void> | undefined
  return {
    runners,
    mqtt,
    http,
    viewers,
    // The first call's promise is kept, so repeated or concurrent calls wait for the same
    // shutdown.
    close: () =>
      (closing ??= (async () => {
        timers.forEach(clearInterval)
        viewers.close()
        // Offline first, while the broker is still there; then the streams stop.
        await mqtt?.stop()
        // Stopped side by side, so the time limits on slow modules do not add up.
        await Promise.all(runners.map((r) => r.stop()))
        await http.close()
      })()),
  }
}
