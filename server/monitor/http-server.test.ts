// The monitor's server: the module list, metrics and health, and pages watching a module over WebSocket.
import { request } from 'node:http'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { setPlatform, type WebSocketLike } from '../../src/platform'
import { DeviceInterface, KelvraDevice, registerAddress } from '../../src/protocol'
import { SimulatedModule, SimulatedModuleTransport } from '../../src/simulator'
import { WebSocketTransport } from '../../src/transport'
import { parseMonitorConfig } from './config'
import { startMonitor, type Monitor } from './monitor'

const DIST = fileURLToPath(new URL('../__fixtures__/bridge-app', import.meta.url))
/**
 * `start` and `page` add to these lists and `afterEach` empties them: `splice(0)` hands over the
 * entries and leaves none for the next test.
 */
const monitors: Monitor[] = []
const pages: KelvraDevice[] = []
afterEach(async () => {
  // Pages close before the monitors they are connected to. A page whose link is already gone may
  // fail to close; swallowing that lets the monitors still be closed.
  await Promise.all(pages.splice(0).map((p) => p.close().catch(() => {})))
  await Promise.all(monitors.splice(0).map((m) => m.close()))
})

/**
 * Port 0 lets the system pick a free port, so tests read the real one from `monitor.http`. The
 * threshold of 500 keeps the alarm off, which the metrics test expects.
 */
const config = parseMonitorConfig(
  {
    modules: [
      { id: 'cabinet', name: 'Cabinet', link: 'demo:kestrin', zones: [{ id: 'lug', kind: 'spot', x: 0.5, y: 0.5 }], alarms: [{ id: 'hot', zone: 'frame', above: 500 }] },
      { id: 'rack', name: 'Rack', link: 'tcp:127.0.0.1:1' },
    ],
    http: { port: 0 },
  },
  'test',
)

/**
 * `modules` is filled when the monitor asks for a device, so a test must wait until the runner
 * streams before it takes a module from the map. A second device for the same id replaces the
 * entry.
 */
async function start(): Promise<{ monitor: Monitor; modules: Map<string, SimulatedModule> }> {
  const modules = new Map<string, SimulatedModule>()
  const monitor = await startMonitor(config, {
    distDir: DIST,
    createDevice: (id) => {
      // The rack is never reachable.
      if (id === 'rack') throw new Error('connect ECONNREFUSED 127.0.0.1:1')
      const module = new SimulatedModule({ family: 'kestrin', seed: 3 })
      modules.set(id, module)
      return new KelvraDevice(new DeviceInterface(new SimulatedModuleTransport(module)))
    },
  })
  monitors.push(monitor)
  return { monitor, modules }
}

function get(port: number, path: string, host = `127.0.0.1:${port}`): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = ''
      res.on('data', (d: Buffer) => (body += d.toString()))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Kept in order of creation, so a test can reach the raw socket of the page opened last.
 * `afterEach` leaves this list alone, so count from its end, not from its start.
 */
const sockets: WebSocket[] = []
/** A page of this monitor: the app's own WebSocket link and device, from the monitor's origin. */
function page(port: number, moduleId: string): KelvraDevice {
  // The platform is shared by the whole process, so each call replaces the factory of the one
  // before. The explicit origin is needed because `ws` sends none by itself, and the server
  // refuses an upgrade whose origin is not its own address.
  setPlatform({
    webSocket: {
      create: (url) => {
        const socket = new WebSocket(url, { origin: `http://127.0.0.1:${port}` })
        sockets.push(socket)
        return socket as unknown as WebSocketLike
      },
    },
  })
  const device = new KelvraDevice(new DeviceInterface(new WebSocketTransport('127.0.0.1', port, `/modules/${moduleId}/ws`)))
  pages.push(device)
  return device
}

/**
 * Polls every 20 ms. The condition is tried before the deadline, so one that already holds returns
 * at once, and one that never holds fails the test with "timed out".
 */
const until = async (condition: () => boolean, timeoutMs = 5000) => {
  const end = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('the monitor over HTTP', () => {
  it('lists its modules, answers health and metrics, and only under its own names', async () => {
    const { monitor } = await start()
    const { port } = monitor.http
    // Both conditions matter: the temperature gauge leaves out a module that does not stream or
    // has no readings yet.
    await until(() => monitor.runners[0].state === 'streaming' && monitor.runners[0].readings !== null)
    const list = JSON.parse((await get(port, '/monitor.json')).body)
    // The list follows the order of the configuration. The rack swings between two states as it is
    // retried, and its width stays null because its identity was never read.
    expect(list.modules).toEqual([
      expect.objectContaining({ id: 'cabinet', name: 'Cabinet', state: 'streaming', width: 160, height: 120, path: '/modules/cabinet/ws', readOnly: true }),
      expect.objectContaining({ id: 'rack', name: 'Rack', state: expect.stringMatching(/lost|connecting/), width: null }),
    ])
    expect(await get(port, '/healthz')).toMatchObject({ status: 200, body: 'ok\n' })
    const metrics = await get(port, '/metrics')
    expect(metrics.headers['content-type']).toContain('text/plain')
    for (const line of [
      'kelvra_module_up{module="cabinet"} 1',
      'kelvra_module_up{module="rack"} 0',
      'kelvra_alarm_active{module="cabinet",alarm="hot"} 0',
      'kelvra_viewers{module="cabinet"} 0',
    ]) expect(metrics.body).toContain(line)
    // Counts depend on timing, so these patterns ask for at least 1 instead of an exact number.
    // The `m` flag lets `^` and `$` match at each line of the metrics text.
    expect(metrics.body).toMatch(/^kelvra_frames_total\{module="cabinet"\} [1-9]\d*$/m)
    expect(metrics.body).toMatch(/^kelvra_reconnects_total\{module="rack"\} [1-9]\d*$/m)
    expect(metrics.body).toMatch(/^kelvra_temperature_celsius\{module="cabinet",zone="lug",stat="max"\} \d+(\.\d+)?$/m)
    expect(metrics.body).toMatch(/^# TYPE kelvra_frames_dropped_total counter$/m)
    // No broker configured: no broker gauge.
    expect(metrics.body).not.toContain('kelvra_mqtt_connected')
    // A path the monitor does not know goes to the app's files, which answer with the app itself
    // and still carry the security headers.
    const app = await get(port, '/anything/else')
    expect(app.status).toBe(200)
    expect(app.body).toContain('fixture app')
    expect(app.headers['x-frame-options']).toBe('DENY')
    expect(app.headers['content-security-policy']).toBe("frame-ancestors 'none'")
    expect((await get(port, '/monitor.json', `attacker.example:${port}`)).status).toBe(403)

    // The rack never streams, so stopping the cabinet leaves no streaming module and health turns
    // to 503.
    await monitor.runners[0].stop()
    expect(await get(port, '/healthz')).toMatchObject({ status: 503, body: 'no module streams\n' })
  })

  it('lets pages watch a module: its registers and frames, their own stream, no write reaching it, a slow page behind alone', async () => {
    const { monitor, modules } = await start()
    const { port } = monitor.http
    const runner = monitor.runners[0]
    await until(() => runner.state === 'streaming')
    const real = modules.get('cabinet')!
    // The slow page must stay last: the pages open one after another, and its socket is found
    // below as the last one created.
    const [first, second, slow] = [page(port, 'cabinet'), page(port, 'cabinet'), page(port, 'cabinet')]
    for (const p of [first, second, slow]) await p.open()
    // Who the module is, from what the monitor read of it.
    expect(await first.getSn()).toBe(runner.identity!.serialNumber)
    expect(await first.getEmissivity()).toBe(runner.identity!.emissivity)

    const counts = [0, 0, 0]
    ;[first, second, slow].forEach((p, i) => p.onData(() => (counts[i] += 1)))
    for (const p of [first, second, slow]) await p.startStreaming()
    // The slow page stops reading: its socket fills up.
    const slowSocket = sockets.at(-1) as unknown as { _socket: { pause(): void } }
    // `_socket` is a private field of `ws`, hence the cast. Pausing the TCP socket beneath it
    // makes unread data back up to the server.
    slowSocket._socket.pause()
    await until(() => monitor.viewers.count('cabinet') === 3)
    // Taken once all three are attached. The pages may have counted frames before this point, so
    // the checks on the fast ones are lower bounds.
    const framesBefore = runner.counters.frames
    // Until the kernel's socket buffers are full (a few seconds of frames on loopback).
    await until(() => monitor.viewers.drops('cabinet') > 10, 15_000)
    // Gives frames still on their way time to reach the pages before the counts are compared.
    await new Promise((r) => setTimeout(r, 200))
    const framesSent = runner.counters.frames - framesBefore
    // Enough frames to make the margins below meaningful: with 40 sent, the fast pages need at
    // least 37 each and the slow one must have fewer than 30.
    expect(framesSent).toBeGreaterThan(30)
    // The two that keep up get every frame; the slow one misses frames for itself alone.
    expect(counts[0]).toBeGreaterThanOrEqual(framesSent - 3)
    expect(counts[1]).toBeGreaterThanOrEqual(framesSent - 3)
    expect(counts[2]).toBeLessThan(framesSent - 10)
    // The page that fell behind has not held up the measuring of frames either.
    expect(runner.counters.framesSkipped).toBe(0)

    // A write is refused: the page's register keeps its value and the module never hears of it.
    const emissivity = real.readRegister(registerAddress.EMISSIVITY)
    // The call resolves although the write is refused, so the refusal shows only by reading the
    // register back, once through the page and once on the module itself.
    await first.setEmissivity(0.5)
    expect(await first.readReg(registerAddress.EMISSIVITY)).toBe(emissivity)
    expect(real.readRegister(registerAddress.EMISSIVITY)).toBe(emissivity)
    // A page stopping its stream stops only its own.
    await first.stopStreaming()
    const after = counts[0]
    const secondAfter = counts[1]
    // Within the same 400 ms the first page must gain nothing and the second more than 5 frames,
    // which shows that the module's stream went on.
    await new Promise((r) => setTimeout(r, 400))
    expect(counts[0]).toBe(after)
    expect(counts[1]).toBeGreaterThan(secondAfter + 5)
    expect(real.isStreaming).toBe(true)

    // The module lost: the pages are told, as by a module's own link.
    let lost = 0
    second.onDisconnect(() => (lost += 1))
    real.hangUp()
    await until(() => lost === 1)
    expect(monitor.viewers.count('cabinet')).toBe(0)
  }, 25_000)

  it('refuses a page from another origin, and one for a module not reached yet', async () => {
    const { monitor } = await start()
    const { port } = monitor.http
    const foreign = new WebSocket(`ws://127.0.0.1:${port}/modules/cabinet/ws`, { origin: 'http://attacker.example' })
    // `ws` emits this event when the handshake is answered with something other than an upgrade,
    // so the status shows a refusal before any WebSocket existed.
    const refused = await new Promise<string>((resolve) => foreign.once('unexpected-response', (_req, res) => resolve(String(res.statusCode))))
    expect(refused).toBe('403')
    const early = new WebSocket(`ws://127.0.0.1:${port}/modules/rack/ws`, { origin: `http://127.0.0.1:${port}` })
    // Here the handshake succeeds and the socket is then closed with a reason. A browser page can
    // read a close reason, but not the status of a failed handshake.
    const closed = await new Promise<string>((resolve) => early.once('close', (_code, reason) => resolve(reason.toString())))
    expect(closed).toBe('The monitor has not reached this module yet.')
  })

  it('goes on when a page sends garbage or too much: that page alone is dropped', async () => {
    const { monitor } = await start()
    const { port } = monitor.http
    await until(() => monitor.runners[0].state === 'streaming')
    const rude = new WebSocket(`ws://127.0.0.1:${port}/modules/cabinet/ws`, { origin: `http://127.0.0.1:${port}` })
    await new Promise((resolve) => rude.once('open', resolve))
    // A fixed pattern, so each run sends the same bytes: index 1 gives 7919 & 0xff = 239. At 2000
    // bytes it stays below the server's 4096-byte limit and passes as a message.
    rude.send(Uint8Array.from({ length: 2000 }, (_, i) => (i * 7919) & 0xff))
    rude.send('#XXXX#WREG0000#zz')
    // Over the limit, so the server's `ws` closes the connection with 1009, the code for a message
    // too big.
    rude.send(new Uint8Array(10_000))
    const code = await new Promise<number>((resolve) => rude.once('close', resolve))
    expect(code).toBe(1009)
    // A new page can still connect and read the module, so the damage ended with the other
    // connection.
    const polite = page(port, 'cabinet')
    await polite.open()
    expect(await polite.getSn()).toBe(monitor.runners[0].identity!.serialNumber)
    expect(monitor.runners[0].state).toBe('streaming')
  })
})
