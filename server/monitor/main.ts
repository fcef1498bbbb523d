/*
 * Runs the monitor as a command: it parses the arguments, sees to the browser build, starts the
 * monitor and prints where to find it, then runs until a signal stops it. The exit code is 2 for
 * bad arguments, 1 for a failed start or a shutdown that takes too long, and 0 for an orderly
 * stop.
 */
import { isLoopbackHost } from '../bridge-options'
import { ensureBrowserBuild } from '../browser-build'
import { MONITOR_USAGE, parseMonitorArgs, type MonitorRequest } from './cli-options'
import { viewerPath } from './http-server'
import { startMonitor } from './monitor'

async function main(): Promise<void> {
  let request: MonitorRequest
  try {
    const parsed = parseMonitorArgs(process.argv.slice(2))
    if (parsed.help) {
      console.log(MONITOR_USAGE)
      return
    }
    request = parsed
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${MONITOR_USAGE}`)
    // Setting the code and returning lets the message be written out before the process ends by
    // itself.
    process.exitCode = 2
    return
  }
  const { config } = request
  ensureBrowserBuild(request.distDir, (line) => console.log(line))
  if (!isLoopbackHost(config.http.host)) {
    console.warn(`Warning: bound to ${config.http.host}: anyone who can reach this computer on the network can watch the modules.`)
  }
  const log = (line: string) => console.log(line)
  const monitor = await startMonitor(config, { log, distDir: request.distDir })
  // Signals first: whoever reads the address may stop us at once.
  let stopping = false
  // The flag covers one signal following the other. A repeat of the same signal finds no listener,
  // as `once` removed it, and ends the process at once.
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: stopping`)
    // Whatever hangs, the process is gone within 5 s.
    setTimeout(() => process.exit(1), 4500).unref()
    await monitor.close()
    console.log('Monitor stopped')
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  // A misbehaving module, page or broker ends its own part, never the process.
  process.on('uncaughtException', (error) => console.error(`Unexpected error (the monitor goes on): ${error.stack ?? error.message}`))
  // Installed after the start, so an error while starting still reaches the `catch` below and ends
  // the process.
  process.on('unhandledRejection', (error) => console.error(`Unexpected error (the monitor goes on): ${String(error)}`))
  console.log(`Open ${monitor.http.url} (module list ${monitor.http.url}monitor.json, metrics ${monitor.http.url}metrics, health ${monitor.http.url}healthz)`)
  for (const module of config.modules) console.log(`Module ${module.id} "${module.name}": ${module.link}; pages watch it at ${viewerPath(module.id)}`)
  if (config.mqtt) {
    const base = config.mqtt.baseTopic
    console.log(`MQTT: ${config.mqtt.url}, topics ${base}/status and ${base}/<module>/{state,availability,alarm/<alarm>${config.snapshots ? ',snapshot' : ''}}, Home Assistant discovery under ${config.mqtt.discoveryPrefix}/`)
  } else {
    console.log('MQTT: no broker configured (add "mqtt" to the configuration or --mqtt URL)')
  }
}

main().catch((error: Error) => {
  console.error(error.message)
  process.exit(1)
})
