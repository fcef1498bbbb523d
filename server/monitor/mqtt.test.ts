// The monitor against Debian's Mosquitto, started here on a free loopback port with a configuration of its own.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readThermalPhoto } from '../../src/media'
import { DeviceInterface, KelvraDevice } from '../../src/protocol'
import { SimulatedModule, SimulatedModuleTransport, type ModulePlayback, type PlaybackFrame } from '../../src/simulator'
import { demoConfig, parseMonitorConfig, type MonitorConfig } from './config'
import { startMonitor, type Monitor } from './monitor'
import { MqttWatcher } from './__fixtures__/mqtt-watcher'
import { freePort, TestBroker } from './__fixtures__/mosquitto'

/**
 * Started once for the first describe block and shared by its tests, so whatever one test leaves
 * retained is still there for the next. The last describe block brings a broker of its own.
 */
let broker: TestBroker
/**
 * Filled by run() and emptied after each test, so a test that fails halfway still has its monitor
 * closed.
 */
const monitors: Monitor[] = []
const watchers: MqttWatcher[] = []
/**
 * Counts up for the whole file and is never reset. Each configuration from withBroker() gets
 * topics of its own, and retained messages of an earlier test cannot satisfy a later wait.
 */
let topicCount = 0

beforeAll(async () => {
  broker = await new TestBroker().start()
})
afterAll(async () => {
  await broker.dispose()
})
afterEach(async () => {
  // splice(0) hands over the whole list and leaves it empty, so the next test does not end these
  // clients a second time. A test that ends a watcher itself has to take it off the list.
  await Promise.all(watchers.splice(0).map((w) => w.end()))
  await Promise.all(monitors.splice(0).map((m) => m.close()))
})

/** The demo configuration on this test's own topics. */
function withBroker(config: MonitorConfig): MonitorConfig {
  // Raised before use, so the first configuration gets kelvra-t1 and ha-t1.
  topicCount += 1
  // Only the mqtt section of the parsed result is kept; modules, snapshots and the rest come from
  // the config passed in. Going through the parser gives the section the same form as one from a
  // real configuration. Port 0 lets the system choose a free HTTP port.
  return { ...config, mqtt: { ...parseMonitorConfig({ modules: config.modules, mqtt: { url: broker.url, baseTopic: `kelvra-t${topicCount}`, discoveryPrefix: `ha-t${topicCount}` } }, 't').mqtt! }, http: { ...config.http, port: 0 } }
}

/**
 * The jitter is 0 so that configs are sent again at once when Home Assistant announces itself; the
 * short fixed waits below count on that. The caller's options are spread last and can override it.
 */
async function run(config: MonitorConfig, options: Parameters<typeof startMonitor>[1] = {}): Promise<Monitor> {
  const monitor = await startMonitor(config, { homeAssistantJitterMs: 0, ...options })
  monitors.push(monitor)
  return monitor
}

async function watch(topics: string[]): Promise<MqttWatcher> {
  const watcher = await MqttWatcher.connect(broker.url, topics)
  watchers.push(watcher)
  return watcher
}

/** What Home Assistant makes of a sensor's value template for a state message. */
function evaluateTemplate(template: string, state: unknown): number {
  // Accepts just the template form these tests expect and throws on anything else. For {{
  // value_json.zones["frame"].max }} the first group is "frame" with its quotes, which JSON.parse
  // removes, and the second is max.
  const match = /^\{\{ value_json\.zones\[("[^"]+")\]\.(max|min|avg) \}\}$/.exec(template)
  if (!match) throw new Error(`template Home Assistant would not read here: ${template}`)
  const zone = (state as { zones: Record<string, Record<string, number>> }).zones[JSON.parse(match[1])]
  return zone[match[2]]
}

describe('the monitor on a broker', () => {
  it('announces both demo modules to Home Assistant and publishes their state, retained where it must be', async () => {
    const config = withBroker(demoConfig())
    const { baseTopic: base, discoveryPrefix: prefix } = config.mqtt!
    const monitor = await run(config)
    // This client follows the running monitor. Waiting for a state from both modules makes sure
    // they stream before the second client looks at what the broker kept.
    const live = await watch([`${base}/#`])
    await live.waitFor((m) => m.topic === `${base}/demo-kestrin/state`)
    await live.waitFor((m) => m.topic === `${base}/demo-vantor/state`)
    // Home Assistant starting now reads the retained discovery, status and availability.
    const ha = await watch([`${prefix}/#`, `${base}/status`, `${base}/+/availability`, `${base}/+/alarm/+`])
    await ha.waitFor((m) => m.topic === `${base}/demo-vantor/alarm/cold`)
    // The broker sets the retain flag on messages it replays to a new subscription, so the filter
    // leaves what was stored before this client came. The map holds one payload per topic, the
    // last one seen.
    const retained = new Map(ha.seen.filter((m) => m.retain).map((m) => [m.topic, m.payload.toString()]))
    expect(retained.get(`${base}/status`)).toBe('online')
    expect(retained.get(`${base}/demo-kestrin/availability`)).toBe('online')
    expect(retained.get(`${base}/demo-vantor/availability`)).toBe('online')

    // Each entry is the parsed config together with the topic it came on, since the checks below
    // need both.
    const configs = [...retained].filter(([topic]) => topic.startsWith(`${prefix}/`)).map(([topic, text]) => ({ topic, ...JSON.parse(text) }))
    const kestrin = monitor.runners[0]
    const serial = kestrin.identity!.serialNumber
    // Frame, the spot "centre" and the box "left", each max, min and average; one alarm.
    const kestrinSensors = configs.filter((c) => c.topic.startsWith(`${prefix}/sensor/kelvra_demo-kestrin/`))
    // The prefix is a single topic level, so in ha-t1/sensor/kelvra_demo-kestrin/frame_max/config
    // the part at index 3 is frame_max.
    expect(kestrinSensors.map((c) => c.topic.split('/')[3]).sort()).toEqual(
      ['centre_avg', 'centre_max', 'centre_min', 'frame_avg', 'frame_max', 'frame_min', 'left_avg', 'left_max', 'left_min'],
    )
    const frameMax = kestrinSensors.find((c) => c.topic.endsWith('/frame_max/config'))
    // Topics are built from the configured module id, but unique_id and the device identifier from
    // the serial number. With availability_mode all, the sensor counts as available only while
    // both the monitor and the module report online.
    expect(frameMax).toMatchObject({
      unique_id: `kelvra_${serial}_frame_max`,
      state_topic: `${base}/demo-kestrin/state`,
      device_class: 'temperature',
      state_class: 'measurement',
      unit_of_measurement: '°C',
      availability_mode: 'all',
      availability: [{ topic: `${base}/status` }, { topic: `${base}/demo-kestrin/availability` }],
      device: { identifiers: [`kelvra_${serial}`], name: 'Demo Kestrin', manufacturer: 'Kelvra', model: 'QT-300', sw_version: '4.2.12', serial_number: serial },
      origin: { name: 'kelvra-monitor' },
    })
    expect(configs.find((c) => c.topic === `${prefix}/binary_sensor/kelvra_demo-kestrin/hot/config`)).toMatchObject({
      device_class: 'heat',
      state_topic: `${base}/demo-kestrin/alarm/hot`,
      payload_on: 'ON',
      payload_off: 'OFF',
    })
    expect(configs.find((c) => c.topic === `${prefix}/binary_sensor/kelvra_demo-vantor/cold/config`)).toMatchObject({ device_class: 'cold' })
    // No snapshots configured: no image entity.
    expect(configs.some((c) => c.topic.includes('/image/'))).toBe(false)

    // The state as the sensors read it: the monitor's own readings, in °C with two decimals, never retained.
    const state = live.latest(`${base}/demo-kestrin/state`)!
    expect(state.retain).toBe(false)
    const body = JSON.parse(state.payload.toString())
    expect(body.module).toEqual({ name: 'Demo Kestrin', serialNumber: serial, family: 'Kestrin' })
    // Allows ten seconds of age, enough for a slow run while still ruling out a fixed or zero
    // time.
    expect(Date.parse(body.time)).toBeGreaterThan(Date.now() - 10_000)
    for (const sensor of kestrinSensors) {
      const value = evaluateTemplate(sensor.value_template, body)
      expect(Number.isFinite(value)).toBe(true)
      // A value with at most two decimals survives this rounding unchanged: 23.45 passes, 23.456
      // would become 23.46 and fail.
      expect(Math.round(value * 100) / 100).toBe(value)
    }
    // Strictly greater, so templates that both picked the same figure, or a picture of one even
    // temperature, would fail.
    expect(evaluateTemplate(frameMax.value_template, body)).toBeGreaterThan(evaluateTemplate(kestrinSensors.find((c) => c.topic.endsWith('/frame_min/config')).value_template, body))
    expect(body.alarms).toEqual({ hot: expect.stringMatching(/^(ON|OFF)$/) })
    // The alarm has a topic of its own and is repeated in the state message; the two must agree.
    expect(live.text(`${base}/demo-kestrin/alarm/hot`)).toBe(body.alarms.hot)

    // Home Assistant announcing itself gets every config again, and nothing is sent twice otherwise.
    const before = ha.seen.length
    const countConfigs = (from: number) => ha.seen.slice(from).filter((m) => m.topic.startsWith(`${prefix}/`) && m.topic.endsWith('/config')).length
    // configs has one entry per topic while this counts messages, so equal numbers mean that no
    // config arrived twice.
    expect(countConfigs(0)).toBe(configs.length)
    await ha.client.publishAsync(`${prefix}/status`, 'online')
    // The third argument starts the search at the mark. Without it, the copy received at the start
    // would match at once.
    await ha.waitFor((m) => m.topic === frameMax.topic, 5000, before)
    // The first repeated config may be followed by the others and by unwanted duplicates; this
    // gives them time to arrive before the count.
    await new Promise((r) => setTimeout(r, 300))
    expect(countConfigs(before)).toBe(configs.length)
  })

  it("empties the retained configs of this monitor's modules and entities that are gone, and no one else's", async () => {
    const config = withBroker(demoConfig())
    const { baseTopic: base, discoveryPrefix: prefix } = config.mqtt!
    // Subscribes to nothing; only its client is needed, to publish.
    const seed = await watch([])
    // Three cases: a module no longer configured, an entity no longer present on a module that is,
    // and a config whose state topic lies outside this monitor's base topic. The first and third
    // share the node kelvra_gone, so only the state topic tells whose they are.
    const stale = {
      gone: [`${prefix}/sensor/kelvra_gone/frame_max/config`, `${base}/gone/state`],
      oldZone: [`${prefix}/sensor/kelvra_demo-kestrin/door_max/config`, `${base}/demo-kestrin/state`],
      otherMonitor: [`${prefix}/sensor/kelvra_gone/frame_min/config`, `elsewhere/gone/state`],
    }
    // Stored before the monitor starts, so that it finds them. With QoS 1 each publish resolves
    // once the broker has acknowledged it.
    for (const [topic, state] of Object.values(stale)) await seed.client.publishAsync(topic, JSON.stringify({ state_topic: state }), { qos: 1, retain: true })
    await run(config)
    const ha = await watch([`${prefix}/sensor/#`])
    // An empty retained message deletes what the broker holds for the topic, and current
    // subscribers receive it as a payload of length 0.
    await ha.waitFor((m) => m.topic === stale.gone[0] && m.payload.length === 0)
    await ha.waitFor((m) => m.topic === stale.oldZone[0] && m.payload.length === 0)
    await new Promise((r) => setTimeout(r, 300))
    // Read afresh, as Home Assistant starting now would.
    const later = await watch([`${prefix}/sensor/#`])
    // A config known to exist serves as the sign that the retained ones are coming in. Emptied
    // topics are not replayed to a new subscriber, so being absent from the set means being
    // deleted.
    await later.waitFor((m) => m.topic.endsWith('/frame_max/config') && m.topic.includes('demo-vantor'))
    const retained = new Set(later.seen.map((m) => m.topic))
    expect(retained.has(stale.gone[0])).toBe(false)
    expect(retained.has(stale.oldZone[0])).toBe(false)
    expect(retained.has(stale.otherMonitor[0])).toBe(true)
    expect(retained.has(`${prefix}/sensor/kelvra_demo-kestrin/left_max/config`)).toBe(true)
  })

  it('turns an alarm ON within its hold and a second of a hot object, at once and retained, and OFF when it is gone', async () => {
    // The module's picture is ours to set: a room at 22 °C, then a hot object in it.
    let hot = false
    // The playback calls this function for every frame, so changing the variable changes the
    // picture without restarting the module.
    const playback = scriptedPlayback(() => hot)
    // The object drawn by scriptedPlayback() lies at 0.56 to 0.63 of the width and 0.58 to 0.67 of
    // the height. Move the box or the object only together, or the alarm has nothing to react to.
    const config = withBroker(
      parseMonitorConfig({ modules: [{ id: 'kiln', name: 'Kiln', link: 'demo:kestrin', zones: [{ id: 'door', kind: 'box', x: 0.5, y: 0.5, width: 0.25, height: 0.25 }], alarms: [{ id: 'hot', zone: 'door', above: 60, hysteresisC: 2, holdSeconds: 1 }] }] }, 't'),
    )
    const base = config.mqtt!.baseTopic
    // Replaces the device the demo link would get with one whose frames this test controls. The
    // function ignores which module it is asked for, which is enough for a single one.
    await run(config, { createDevice: () => new KelvraDevice(new DeviceInterface(new SimulatedModuleTransport(new SimulatedModule({ family: 'kestrin', playback })))) })
    const watcher = await watch([`${base}/kiln/alarm/hot`, `${base}/kiln/state`])
    // The alarm must be known as OFF and the module must be streaming before the object appears;
    // otherwise start-up time would count towards the delay measured below.
    await watcher.waitForText(`${base}/kiln/alarm/hot`, 'OFF')
    await watcher.waitFor((m) => m.topic === `${base}/kiln/state`)
    const from = watcher.seen.length
    hot = true
    const hotAt = Date.now()
    const on = await watcher.waitForText(`${base}/kiln/alarm/hot`, 'ON', 4000, from)
    // Not before the one second hold has passed, and at most one second after it.
    expect(on.at - hotAt).toBeGreaterThanOrEqual(1000)
    expect(on.at - hotAt).toBeLessThanOrEqual(2000)
    // Read while the object is still in the picture; once it is gone, newer states with a cold
    // door replace this one.
    const state = JSON.parse(watcher.latest(`${base}/kiln/state`)!.payload.toString())
    hot = false
    // The first OFF came before the mark and cannot match here. The room's 22 °C is well under the
    // 60 °C limit even with 2 degrees of hysteresis taken off.
    await watcher.waitForText(`${base}/kiln/alarm/hot`, 'OFF', 3000, from)
    expect(state.zones.door.max).toBeGreaterThan(60)
    // Retained: whoever subscribes later reads the alarm's state.
    const later = await watch([`${base}/kiln/alarm/hot`])
    // One topic is subscribed, so the first message of any kind is the broker's stored copy.
    const retained = await later.waitFor(() => true)
    expect([retained.retain, retained.payload.toString()]).toEqual([true, 'OFF'])
  })

  it('takes radiometric snapshots on an alarm and on a schedule, into the folder and to the image entity', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvra-snapshots-'))
    try {
      // The limit of 30 °C on the whole frame is low so that the demo picture sets off the alarm
      // by itself. No base is given for the box because the alarm watches the frame.
      const config = withBroker(parseMonitorConfig({ modules: [{ id: 'oven', name: 'Oven', link: 'demo:vantor', alarms: [{ id: 'hot', zone: 'frame', above: 30 }] }], snapshots: { folder, onAlarm: true, everySeconds: 1 } }, 't'))
      const { baseTopic: base, discoveryPrefix: prefix } = config.mqtt!
      const monitor = await run(config)
      const watcher = await watch([`${base}/oven/snapshot`, `${prefix}/image/#`])
      const image = await watcher.waitFor((m) => m.topic === `${prefix}/image/kelvra_oven/snapshot/config`)
      expect(JSON.parse(image.payload.toString())).toMatchObject({ image_topic: `${base}/oven/snapshot`, content_type: 'image/png', unique_id: `kelvra_${monitor.runners[0].identity!.serialNumber}_snapshot` })
      const snapshot = await watcher.waitFor((m) => m.topic === `${base}/oven/snapshot`)
      // The app's photo format: the picture with the module's temperatures inside.
      const photo = readThermalPhoto(new Uint8Array(snapshot.payload))
      expect(photo.kind).toBe('radiometric')
      // The expectation above has already failed for any other kind; this line narrows the type so
      // that photo.data can be read.
      if (photo.kind !== 'radiometric') return
      expect(photo.data.details).toMatchObject({ width: 80, height: 62, module: { name: 'Oven', serialNumber: monitor.runners[0].identity!.serialNumber } })
      // One on the alarm's start, then one a second.
      for (let i = 0; i < 60 && readdirSync(join(folder, 'oven')).length < 2; i++) await new Promise((r) => setTimeout(r, 50))
      const files = readdirSync(join(folder, 'oven'))
      // The loop stops after 60 waits of 50 ms, about 3 s, whether or not the files came, so the
      // count has to be checked here.
      expect(files.length).toBeGreaterThanOrEqual(2)
      expect(readThermalPhoto(readFileSync(join(folder, 'oven', files[0]))).kind).toBe('radiometric')
    } finally {
      // Runs after a failed expectation too, so no temporary folder stays behind.
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('goes on through a broker restart: state resumes and discovery is published again, no backlog', async () => {
    const config = withBroker(demoConfig())
    const { baseTopic: base, discoveryPrefix: prefix } = config.mqtt!
    await run(config)
    const first = await watch([`${base}/demo-vantor/state`])
    await first.waitFor(() => true)
    await first.end()
    // Already ended, so it is taken off the list that afterEach works through. It also leaves
    // before the broker stops and never sees the connection break.
    watchers.splice(watchers.indexOf(first), 1)
    await broker.stop()
    // Away for a few of the monitor's intervals.
    await new Promise((r) => setTimeout(r, 2500))
    // The monitor keeps the address it was started with, so the broker has to come back on the
    // same port.
    await broker.start()
    // The broker lost everything it retained; the monitor tells it again.
    const after = await watch([`${prefix}/#`, `${base}/#`])
    // The long limit covers the monitor's waits between attempts to connect.
    await after.waitFor((m) => m.topic === `${prefix}/sensor/kelvra_demo-vantor/frame_max/config`, 12_000)
    await after.waitFor((m) => m.topic === `${base}/demo-vantor/state`)
    await new Promise((r) => setTimeout(r, 500))
    expect(after.text(`${base}/status`)).toBe('online')
    // Newest state only: one message per interval since the return, none stamped while the broker was away.
    const states = after.seen.filter((m) => m.topic === `${base}/demo-vantor/state`).map((m) => Date.parse(JSON.parse(m.payload.toString()).time))
    expect(states.length).toBeLessThanOrEqual(3)
    // At least one state was awaited above, so the minimum is taken over a real time. A message
    // queued during the outage would carry an older stamp and pull it down.
    expect(Math.min(...states)).toBeGreaterThan(Date.now() - 4000)
  }, 30_000)
})

describe('a broker that is down when the monitor starts', () => {
  it('is tried again while the modules stream, and gets the current state once it is there', async () => {
    const late = new TestBroker()
    try {
      // The port is chosen before anything listens on it, so the monitor can be given an address
      // that refuses connections now and works later.
      late.port = await freePort()
      // No topics are set, so the defaults apply, which is why the checks below use kelvra/. They
      // cannot clash with other tests because this broker is separate.
      const config = { ...demoConfig(), mqtt: parseMonitorConfig({ modules: demoConfig().modules, mqtt: { url: late.url } }, 't').mqtt!, http: { ...demoConfig().http, port: 0 } }
      const monitor = await run(config)
      // Streaming is reached with no broker at all: the modules do not wait for the connection.
      await expect.poll(() => monitor.runners.every((r) => r.state === 'streaming'), { timeout: 5000 }).toBe(true)
      const health = await fetch(`${monitor.http.url}healthz`)
      expect([health.status, await health.text()]).toEqual([503, `the broker ${late.url} is not connected\n`])
      await late.start()
      // Connects directly because watch() goes to the shared broker; adding it to the list still
      // gets it ended after the test.
      const watcher = await MqttWatcher.connect(late.url, ['kelvra/#'])
      watchers.push(watcher)
      // Tried again after 1 s, then 2 s: connected by the third attempt at the latest.
      await watcher.waitForText('kelvra/status', 'online', 6000)
      await watcher.waitFor((m) => m.topic === 'kelvra/demo-kestrin/state', 3000)
      expect((await fetch(`${monitor.http.url}healthz`)).status).toBe(200)
    } finally {
      // This block runs before afterEach, so the monitor is closed here while its broker still
      // exists. The emptied list leaves afterEach nothing to close twice.
      await Promise.all(monitors.splice(0).map((m) => m.close()))
      await late.dispose()
    }
  }, 20_000)
})

/** Frames of a 22 °C room every 40 ms, with an 85 °C object in the box while `hot()` says so. */
function scriptedPlayback(hot: () => boolean): ModulePlayback {
  const width = 160
  const height = 120
  const frame = (withObject: boolean): PlaybackFrame => {
    // Pixels are tenths of a kelvin: 22 °C is 295.15 K, about 2951.5 tenths, rounded to a whole
    // number that fits 16 bits.
    const pixels = new Uint16Array(width * height).fill(Math.round((22 + 273.15) * 10))
    // A square of 10 by 10 pixels. Rows lie one after another, so its first pixel, x 90 and y 70,
    // is at 70 * 160 + 90 = 11290.
    if (withObject) for (let y = 70; y < 80; y++) for (let x = 90; x < 100; x++) pixels[y * width + x] = Math.round((85 + 273.15) * 10)
    return { pixels }
  }
  // Both pictures are built once; each tick only picks one of them.
  const frames = { cold: frame(false), hot: frame(true) }
  let timer: NodeJS.Timeout | undefined
  return {
    start: (send) => {
      // A second start replaces the running timer instead of adding one, which stop() could no
      // longer reach. Clearing an undefined timer does nothing.
      clearInterval(timer)
      timer = setInterval(() => send(hot() ? frames.hot : frames.cold), 40)
    },
    stop: () => clearInterval(timer),
    current: () => (hot() ? frames.hot : frames.cold),
  }
}
