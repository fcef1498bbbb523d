import { readFileSync } from 'node:fs'
import { dirname, isAbsolute, resolve } from 'node:path'
import { demoConfig, MonitorConfigError, parseMonitorConfig, type MonitorConfig } from './config'

export const MONITOR_USAGE = `Usage: npm run monitor -- (--config FILE | --demo) [options]

Keeps modules streaming unattended, publishes their readings and alarms over MQTT (with Home
Assistant's discovery), and serves the app so that browsers can watch them.

  --config FILE   the monitor's configuration (JSON; see the README's "Monitoring" section)
  --demo          two simulated modules (160 × 120 and 80 × 62), no file needed
  --mqtt URL      a broker (mqtt://HOST[:PORT] or mqtts://…), in place of the file's
  --port N        the HTTP port, in place of the file's (default 4180)
  --dist DIR      built app to serve (default dist/, built first when it is not there)
  --help          this text`

export interface MonitorRequest {
  config: MonitorConfig
  distDir: string
  help: false
}

/** The configuration the command line asks for, checked whole; throws with every problem. */
export function parseMonitorArgs(args: readonly string[], readText: (path: string) => string = (p) => readFileSync(p, 'utf8')): MonitorRequest | { help: true } {
  let file: string | undefined
  let demo = false
  let mqttUrl: string | undefined
  let port: number | undefined
  let distDir = 'dist'
  for (let i = 0; i < args.length; i++) {
    const flag = args[i]
    const value = () => {
      const next = args[++i]
      if (next === undefined || next.startsWith('--')) throw new MonitorConfigError([`${flag} needs a value`])
      return next
    }
    switch (flag) {
      case '--config':
        file = value()
        break
      case '--demo':
        demo = true
        break
      case '--mqtt':
        mqttUrl = value()
        break
      case '--dist':
        distDir = value()
        break
      case '--port': {
        const text = value()
        if (!/^\d+$/.test(text) || Number(text) > 65535) throw new MonitorConfigError([`--port: expected a whole number from 0 to 65535, not "${text}"`])
        port = Number(text)
        break
      }
      case '--help':
      case '-h':
        return { help: true }
      default:
        throw new MonitorConfigError([`Unknown option "${flag}"`])
    }
  }
  if (file === undefined && !demo) throw new MonitorConfigError(['Give --config FILE or --demo'])
  if (file !== undefined && demo) throw new MonitorConfigError(['Give --config FILE or --demo, not both'])
  let raw: Record<string, unknown>
  const source = file ?? 'demo'
  if (file !== undefined) {
    let text: string
    try {
      text = readText(file)
    } catch (error) {
      throw new MonitorConfigError([`${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`])
    }
    try {
      raw = JSON.parse(text)
    } catch (error) {
      throw new MonitorConfigError([`${file}: not JSON (${(error as Error).message})`])
    }
  } else {
    raw = JSON.parse(JSON.stringify(demoConfig()))
  }
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    if (mqttUrl !== undefined) raw = { ...raw, mqtt: { ...((raw.mqtt as object) ?? {}), url: mqttUrl } }
    if (port !== undefined) raw = { ...raw, http: { ...((raw.http as object) ?? {}), port } }
  }
  const config = parseMonitorConfig(raw, source)
  // Paths in the file are taken from where the file is.
  if (file !== undefined) {
    const base = dirname(resolve(file))
    const at = (path: string) => (isAbsolute(path) ? path : resolve(base, path))
    if (config.mqtt?.passwordFile) config.mqtt.passwordFile = at(config.mqtt.passwordFile)
    if (config.mqtt?.ca) config.mqtt.ca = at(config.mqtt.ca)
    if (config.snapshots) config.snapshots.folder = at(config.snapshots.folder)
  }
  for (const path of [config.mqtt?.passwordFile, config.mqtt?.ca].filter((p): p is string => p !== undefined)) {
    try {
      readText(path)
    } catch (error) {
      const field = path === config.mqtt?.ca ? 'mqtt.ca' : 'mqtt.passwordFile'
      throw new MonitorConfigError([`${source}: ${field}: expected a readable file, but ${path} cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`])
    }
  }
  return { config, distDir, help: false }
}
