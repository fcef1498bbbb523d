// `npm run monitor` as a process: its signals, its last will, a secured broker and a module that comes and goes.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { MqttWatcher } from './__fixtures__/mqtt-watcher'
import { freePort, makeCertificates, TestBroker } from './__fixtures__/mosquitto'

/**
 * The spawned scripts are named by paths relative to this folder, so it is their working
 * directory.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url))
// A built app is not what these tests look at; a one-page folder stands in for it.
const DIST = fileURLToPath(new URL('../__fixtures__/bridge-app', import.meta.url))
/**
 * Holds the configurations, certificates and password file of all tests here, and is removed once
 * at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'kelvra-monitor-test-'))
const children: ChildProcessWithoutNullStreams[] = []
const brokers: TestBroker[] = []
const watchers: MqttWatcher[] = []

afterEach(async () => {
  // Only the processes this file started, by their own pid.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  // Watchers leave before the brokers they are connected to are disposed of.
  await Promise.all(watchers.splice(0).map((w) => w.end()))
  await Promise.all(brokers.splice(0).map((b) => b.dispose()))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Runs a TypeScript script in a child Node process through tsx. Both output streams are gathered
 * into one string, which waitFor searches from the start of the process, so a pattern can match
 * text printed long before the call.
 */
function spawnScript(script: string, args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: repo })
  children.push(child)
  let output = ''
  child.stdout.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr.on('data', (d: Buffer) => (output += d.toString()))
  // The code is null when a signal ended the process, as after SIGKILL.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const waitFor = (pattern: RegExp, timeoutMs = 15_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${pattern} within ${timeoutMs} ms:\n${output}`)), timeoutMs)
      // The listeners that extend output were attached first, so the new text is already there
      // when check runs. Calls after a match do nothing, since the promise is settled.
      const check = () => {
        const match = output.match(pattern)
        if (!match) return
        clearTimeout(timer)
        resolve(match)
      }
      child.stdout.on('data', check)
      child.stderr.on('data', check)
      // Covers a pattern that was printed before waitFor was called, when no further data might
      // come.
      check()
    })
  return { child, exited, waitFor, output: () => output }
}

/**
 * Numbers the configuration files so that runs do not overwrite each other; the first is
 * monitor-1.json.
 */
let files = 0
function runMonitor(config: unknown) {
  const file = join(dir, `monitor-${++files}.json`)
  writeFileSync(file, JSON.stringify(config))
  return spawnScript('server/monitor/main.ts', ['--config', file, '--dist', DIST])
}

async function startBroker(options?: ConstructorParameters<typeof TestBroker>[0]) {
  const broker = await new TestBroker(options).start()
  brokers.push(broker)
  return broker
}

/**
 * Topics are MQTT filters, so 'kelvra/#' takes in the status topic as well as those of the
 * modules.
 */
async function watch(url: string, topics: string[], options?: Parameters<typeof MqttWatcher.connect>[2]) {
  const watcher = await MqttWatcher.connect(url, topics, options)
  watchers.push(watcher)
  return watcher
}

const demoModule = { id: 'cam', name: 'Cabinet', link: 'demo:ombrel' }

describe('npm run monitor', () => {
  it('refuses a configuration with a mistake, naming the field and what it expects, and starts nothing', async () => {
    const monitor = runMonitor({ modules: [demoModule, { id: 'b', name: 'B', link: 'usb0' }], http: { port: 1 } })
    expect(await monitor.exited).toBe(2)
    // The index counts from zero, so modules[1] is the second entry, whose link "usb0" has none of
    // the accepted prefixes. The file counter still holds the number of the run just started.
    expect(monitor.output()).toContain(`monitor-${files}.json: modules[1].link: expected "serial:PATH", "tcp:HOST:PORT", "ws://…" or "demo:FAMILY"`)
    expect(monitor.output()).not.toContain('connected')
  })

  it('publishes offline and exits within 5 s on SIGTERM; after SIGKILL the broker sends its last will', async () => {
    const broker = await startBroker()
    const watcher = await watch(broker.url, ['kelvra/#'])
    for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
      // Marks where this round's messages begin. Without it, the second round could be satisfied
      // by an "online" left from the first.
      const from = watcher.seen.length
      // Port 0 lets the system pick a free port, so runs do not collide.
      const monitor = runMonitor({ modules: [demoModule], mqtt: { url: broker.url, keepaliveSeconds: 1 }, http: { port: 0 } })
      await monitor.waitFor(/cam: connected \(Ombrel 50 × 50, serial \w+\)/)
      await watcher.waitForText('kelvra/status', 'online', 10_000, from)
      await watcher.waitForText('kelvra/cam/availability', 'online', 10_000, from)
      const stoppedAt = Date.now()
      monitor.child.kill(signal)
      const code = await monitor.exited
      const offline = await watcher.waitForText('kelvra/status', 'offline', 5000, from)
      if (signal === 'SIGTERM') {
        expect(code).toBe(0)
        expect(Date.now() - stoppedAt).toBeLessThan(5000)
        // On a clean stop the modules' availability is sent before the monitor's status, so it has
        // arrived by the time the status reads offline. The last will covers only the status
        // topic, so this is not checked after SIGKILL.
        expect(watcher.text('kelvra/cam/availability')).toBe('offline')
        expect(monitor.output()).toContain('Monitor stopped')
      } else {
        // The will comes from the broker once it sees the connection gone.
        expect(offline.at - stoppedAt).toBeLessThan(3000)
      }
    }
    // This watcher subscribes after both monitors are gone, so what it receives can only be the
    // message the broker retained.
    const later = await watch(broker.url, ['kelvra/status'])
    expect((await later.waitFor(() => true)).retain).toBe(true)
    expect(later.text('kelvra/status')).toBe('offline')
  }, 40_000)

  it('logs in with a password file to an mqtts:// broker whose certificate a private authority signed', async () => {
    const certificates = makeCertificates(dir)
    const broker = await startBroker({ users: { monitor: 'pässword 1' }, tls: certificates })
    const passwordFile = join(dir, 'broker-password')
    // The publisher strips one trailing line break from the file, so this matches the broker's
    // password despite the newline.
    writeFileSync(passwordFile, 'pässword 1\n')
    const watcher = await watch(broker.url, ['kelvra/#'], { username: 'monitor', password: 'pässword 1', ca: [readFileSync(certificates.ca)] })
    const monitor = runMonitor({ modules: [demoModule], mqtt: { url: broker.url, username: 'monitor', passwordFile, ca: certificates.ca }, http: { port: 0 } })
    await monitor.waitFor(/MQTT: connected to mqtts:\/\/127\.0\.0\.1/)
    await watcher.waitForText('kelvra/cam/availability', 'online')
    // The password is never printed.
    expect(monitor.output()).not.toContain('pässword')

    // A wrong password is reported as such and the modules stream on.
    writeFileSync(passwordFile, 'wrong\n')
    // The password file is read when a monitor starts, so rewriting it affects this second process
    // and not the one already connected.
    const refused = runMonitor({ modules: [{ ...demoModule, id: 'cam2' }], mqtt: { url: broker.url, username: 'monitor', passwordFile, ca: certificates.ca }, http: { port: 0 } })
    await refused.waitFor(/not authorized/)
    // Modules are started whether or not the broker accepts the login.
    await refused.waitFor(/cam2: connected/)
  }, 30_000)

  it('tells when a module is lost within 5 s and takes it back when it returns (npm run sim)', async () => {
    const broker = await startBroker()
    // The port is fixed in advance because the simulator must come back at the address in the
    // monitor's configuration.
    const port = await freePort()
    const simArgs = ['--family', 'vantor', '--tcp-port', String(port), '--ws-port', '0']
    let sim = spawnScript('server/sim.ts', simArgs)
    await sim.waitFor(/TCP: /)
    const watcher = await watch(broker.url, ['kelvra/#'])
    const monitor = runMonitor({ modules: [{ id: 'rack', name: 'Rack', link: `tcp:127.0.0.1:${port}` }], mqtt: { url: broker.url }, http: { port: 0 } })
    await monitor.waitFor(/rack: connected \(Vantor 80 × 62/)
    await watcher.waitForText('kelvra/rack/availability', 'online')
    // Taken before the kill, so both the offline message and the later online one are searched for
    // after this point, past the first "online".
    const from = watcher.seen.length
    const killedAt = Date.now()
    sim.child.kill('SIGKILL')
    const offline = await watcher.waitForText('kelvra/rack/availability', 'offline', 5000, from)
    expect(offline.at - killedAt).toBeLessThan(5000)
    // Waiting for the loss here ensures the simulator returns only after the monitor has noticed
    // it was gone. The delay is 1 s because a successful connection resets the attempt count.
    await monitor.waitFor(/rack: lost \(.*\); trying again in 1 s/)
    sim = spawnScript('server/sim.ts', simArgs)
    await sim.waitFor(/TCP: /)
    // Attempts made while the simulator is still starting can fail and put off the next one, hence
    // the longer limit.
    await watcher.waitForText('kelvra/rack/availability', 'online', 15_000, from)
    await monitor.waitFor(/rack: connected again/)
    // Counts only messages from now on. States are published only for a streaming module and are
    // not retained, so a new one shows that readings flow again.
    const state = await watcher.waitFor((m) => m.topic === 'kelvra/rack/state', 5000, watcher.seen.length)
    expect(JSON.parse(state.payload.toString()).module.family).toBe('Vantor')
  }, 40_000)
})
