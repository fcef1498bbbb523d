/*
 * Builds a Prometheus registry whose values are fetched at scrape time: each metric's `collect`
 * reads the runners or the viewer callbacks just before the text is written. Gauges take the
 * current value, while counters go through `catchUp`, which turns the running totals kept
 * elsewhere into increments. The totals last seen live in `reported`, one map per registry.
 */
import { Counter, Gauge, Registry } from 'prom-client'
import { STATS } from './discovery'
import type { ModuleRunner } from './module-runner'

export interface MetricSources {
  modules: readonly ModuleRunner[]
  /** Absent without a broker. */
  mqttConnected?: () => boolean
  viewers: (moduleId: string) => number
  /** Frames not sent to a page because it had not taken the earlier ones yet. */
  viewerDrops: (moduleId: string) => number
}

/** The monitor's Prometheus metrics, read from the modules when scraped. */
export function monitorMetrics(sources: MetricSources): Registry {
  const registry = new Registry()
  const reported = new Map<string, number>()
  // Counters only go up: each scrape adds what was counted since the last.
  const catchUp = (counter: Counter<string>, labels: Record<string, string>, total: number) => {
    // The key joins metric name and labels, so equal labels on two counters stay apart. `name` is
    // missing from the library's type, hence the cast.
    const key = `${(counter as unknown as { name: string }).name}${JSON.stringify(labels)}`
    // Totals of 120 and then 150 add 30. Should a total fall to 10, nothing is added, but 10 is
    // remembered, so a later 25 adds 15. A total still at 0 adds nothing, so its series is absent
    // until something is counted.
    const delta = total - (reported.get(key) ?? 0)
    if (delta > 0) counter.inc(labels, delta)
    reported.set(key, total)
  }
  // Passed to each metric, which would otherwise join the library's global registry, where a
  // second monitor in the same process would clash over names.
  const registers = [registry]
  new Gauge({
    name: 'kelvra_module_up',
    help: 'Whether the module streams (1) or not (0).',
    labelNames: ['module'],
    registers,
    // A method and not an arrow function, because the library calls it with the metric as `this`.
    collect() {
      for (const m of sources.modules) this.set({ module: m.config.id }, m.state === 'streaming' ? 1 : 0)
    },
  })
  new Counter({
    name: 'kelvra_frames_total',
    help: 'Frames received from the module.',
    labelNames: ['module'],
    registers,
    collect() {
      for (const m of sources.modules) catchUp(this, { module: m.config.id }, m.counters.frames)
    },
  })
  new Counter({
    name: 'kelvra_frames_dropped_total',
    help: 'Frames not measured (side "mqtt": a newer frame came before its turn) or not sent to a page that was behind (side "viewer").',
    labelNames: ['module', 'side'],
    registers,
    collect() {
      for (const m of sources.modules) {
        catchUp(this, { module: m.config.id, side: 'mqtt' }, m.counters.framesSkipped)
        catchUp(this, { module: m.config.id, side: 'viewer' }, sources.viewerDrops(m.config.id))
      }
    },
  })
  new Counter({
    name: 'kelvra_reconnects_total',
    help: 'Times the module was lost or could not be reached and was tried again.',
    labelNames: ['module'],
    registers,
    collect() {
      for (const m of sources.modules) catchUp(this, { module: m.config.id }, m.counters.reconnects)
    },
  })
  new Gauge({
    name: 'kelvra_temperature_celsius',
    help: 'Latest reading of a zone: its max, min or avg.',
    labelNames: ['module', 'zone', 'stat'],
    registers,
    collect() {
      // Clears the series of the last scrape. Without it, a lost module or a zone without a
      // reading would go on showing its old temperature.
      this.reset()
      for (const m of sources.modules) {
        if (m.state !== 'streaming' || !m.readings) continue
        for (const [zone, reading] of Object.entries(m.readings.zones)) {
          if (reading) for (const stat of STATS) this.set({ module: m.config.id, zone, stat }, reading[stat])
        }
      }
    },
  })
  new Gauge({
    name: 'kelvra_alarm_active',
    help: 'Whether the alarm is on (1) or off (0).',
    labelNames: ['module', 'alarm'],
    registers,
    collect() {
      // Unlike the temperatures, alarms are reported whatever the module's state.
      for (const m of sources.modules) for (const [alarm, on] of Object.entries(m.alarms)) this.set({ module: m.config.id, alarm }, on ? 1 : 0)
    },
  })
  // A local constant stays narrowed to a function inside `collect`, which a property of `sources`
  // would not. Without a broker the gauge is missing altogether instead of showing 0.
  const mqttConnected = sources.mqttConnected
  if (mqttConnected) {
    new Gauge({
      name: 'kelvra_mqtt_connected',
      help: 'Whether the broker is connected (1) or not (0).',
      registers,
      collect() {
        this.set(mqttConnected() ? 1 : 0)
      },
    })
  }
  new Gauge({
    name: 'kelvra_viewers',
    help: 'Pages watching the module.',
    labelNames: ['module'],
    registers,
    collect() {
      for (const m of sources.modules) this.set({ module: m.config.id }, sources.viewers(m.config.id))
    },
  })
  return registry
}
