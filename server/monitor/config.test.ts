import { describe, expect, it } from 'vitest'
import { parseMonitorArgs } from './cli-options'
import { MonitorConfigError, parseMonitorConfig } from './config'
import { reconnectDelayMs } from './reconnect'

/** The README's complete example. */
export const COMPLETE_EXAMPLE = {
  modules: [
    {
      id: 'cabinet',
      name: 'Electrical cabinet',
      link: 'serial:/dev/ttyACM0',
      emissivity: 0.95,
      denoise: 'temporal',
      zones: [
        { id: 'breakers', kind: 'box', x: 0.1, y: 0.2, width: 0.5, height: 0.4 },
        { id: 'main_lug', kind: 'spot', x: 0.72, y: 0.35 },
      ],
      alarms: [{ id: 'overheat', zone: 'breakers', above: 60, hysteresisC: 3, holdSeconds: 10 }],
    },
    { id: 'kiln', name: 'Kiln', link: 'tcp:192.0.2.20:3333', denoise: 'off', alarms: [{ id: 'cooled', zone: 'frame', below: 40, hysteresisC: 2, holdSeconds: 60 }] },
    { id: 'printer', name: '3D printer', link: 'ws://127.0.0.1:8080/ws', denoise: 'neural' },
  ],
  mqtt: { url: 'mqtts://broker.example:8883', username: 'kelvra', passwordFile: '/etc/kelvra/mqtt-password', ca: '/etc/kelvra/ca.pem' },
  http: { host: '127.0.0.1', port: 4180, allowHosts: ['monitor.local'] },
  snapshots: { folder: '/var/lib/kelvra/snapshots', onAlarm: true, everySeconds: 600 },
}

const module = { id: 'a', name: 'A', link: 'demo:kestrin' }
const problems = (input: unknown): string[] => {
  try {
    parseMonitorConfig(input, 'monitor.json')
  } catch (error) {
    if (error instanceof MonitorConfigError) return error.problems
    throw error
  }
  return []
}

describe('the monitor configuration', () => {
  it('takes the complete example and fills in the defaults', () => {
    const config = parseMonitorConfig(COMPLETE_EXAMPLE, 'monitor.json')
    expect(config.mqtt).toMatchObject({ baseTopic: 'kelvra', discoveryPrefix: 'homeassistant', intervalSeconds: 1, keepaliveSeconds: 30 })
    expect(config.modules[1]).toMatchObject({ zones: [], alarms: [{ hysteresisC: 2, holdSeconds: 60 }] })
    expect(parseMonitorConfig({ modules: [module] }, 'x')).toMatchObject({ http: { host: '127.0.0.1', port: 4180, allowHosts: [] }, modules: [{ denoise: 'temporal' }] })
  })

  it.each([
    ['a link of no known form', { modules: [module, { ...module, id: 'b', link: '/dev/ttyUSB0' }] }, 'monitor.json: modules[1].link: expected "serial:PATH", "tcp:HOST:PORT", "ws://…" or "demo:FAMILY"'],
    ['a demo family that does not exist', { modules: [{ ...module, link: 'demo:lynx' }] }, 'monitor.json: modules[0].link: expected "serial:PATH", "tcp:HOST:PORT", "ws://…" or "demo:FAMILY"'],
    ['an id with a space', { modules: [{ ...module, id: 'my cam' }] }, 'monitor.json: modules[0].id: expected a module id: letters, digits, "-" or "_"'],
    ['two modules of one id', { modules: [module, module] }, 'monitor.json: modules: expected module ids that differ from each other'],
    ['no modules', { modules: [] }, 'monitor.json: modules: expected at least one module'],
    ['a misspelt field', { modules: [{ ...module, denoice: 'off' }] }, 'monitor.json: modules[0].denoice: expected no such field (a misspelt name?)'],
    ['a box without a size', { modules: [{ ...module, zones: [{ id: 'z', kind: 'box', x: 0.1, y: 0.1 }] }] }, 'monitor.json: modules[0].zones[0].width: expected a width and a height for a box'],
    ['a box past the image', { modules: [{ ...module, zones: [{ id: 'z', kind: 'box', x: 0.8, y: 0.1, width: 0.3, height: 0.2 }] }] }, 'monitor.json: modules[0].zones[0].width: expected the box inside the image (x + width at most 1)'],
    ['a zone named frame', { modules: [{ ...module, zones: [{ id: 'frame', kind: 'spot', x: 0.5, y: 0.5 }] }] }, 'monitor.json: modules[0].zones[0].id: expected another id: "frame" is the whole image, always there'],
    ['a spot outside the image', { modules: [{ ...module, zones: [{ id: 'z', kind: 'spot', x: 1.5, y: 0.5 }] }] }, 'monitor.json: modules[0].zones[0].x: expected a fraction of the image from 0 to 1'],
    ['an alarm both above and below', { modules: [{ ...module, alarms: [{ id: 'x', zone: 'frame', above: 50, below: 10 }] }] }, 'monitor.json: modules[0].alarms[0].above: expected exactly one of "above" and "below"'],
    ['an alarm on an unknown zone', { modules: [{ ...module, alarms: [{ id: 'x', zone: 'door', above: 50 }] }] }, 'monitor.json: modules[0].alarms[0].zone: expected one of "frame"'],
    ['a broker over HTTP', { modules: [module], mqtt: { url: 'http://broker' } }, 'monitor.json: mqtt.url: expected "mqtt://HOST[:PORT]" or "mqtts://HOST[:PORT]"'],
    ['a password in the broker address', { modules: [module], mqtt: { url: 'mqtt://user:secret@broker' } }, 'monitor.json: mqtt.url: expected "mqtt://HOST[:PORT]" without a user or password: those go in "username" and "password" or "passwordFile"'],
    ['both a password and its file', { modules: [module], mqtt: { url: 'mqtt://b', password: 'p', passwordFile: '/p' } }, 'monitor.json: mqtt.passwordFile: expected "password" or "passwordFile", not both'],
    ['a base topic with a wildcard', { modules: [module], mqtt: { url: 'mqtt://b', baseTopic: 'kelvra/#' } }, 'monitor.json: mqtt.baseTopic: expected a topic without "+", "#" or a leading or trailing "/"'],
    ['a port past 65535', { modules: [module], http: { port: 70000 } }, 'monitor.json: http.port: expected a port from 0 to 65535'],
    ['an interval of 0', { modules: [module], mqtt: { url: 'mqtt://b', intervalSeconds: 0 } }, 'monitor.json: mqtt.intervalSeconds: expected seconds above 0'],
    ['no object at all', 'modules', 'monitor.json: (top level): expected an object ({ … })'],
    ['an emissivity of 0', { modules: [{ ...module, emissivity: 0 }] }, 'monitor.json: modules[0].emissivity: expected an emissivity from 0.01 to 1'],
  ])('names the field and what it expects: %s', (_case, input, message) => {
    expect(problems(input)).toContain(message)
  })

  it('reports every mistake at once', () => {
    expect(problems({ modules: [{ ...module, id: '' }, { ...module, id: 'b', link: 'x' }], http: { port: -1 } })).toHaveLength(3)
  })
})

describe('the command line', () => {
  const files: Record<string, string> = {
    '/etc/kelvra/monitor.json': JSON.stringify({ modules: [module], mqtt: { url: 'mqtt://b', passwordFile: 'secret' }, snapshots: { folder: 'shots' } }),
    '/etc/kelvra/secret': 'pw\n',
  }
  const read = (path: string) => {
    if (!(path in files)) throw Object.assign(new Error('missing'), { code: 'ENOENT' })
    return files[path]
  }

  it('takes paths in the file from where the file is, and --mqtt and --port over the file', () => {
    const request = parseMonitorArgs(['--config', '/etc/kelvra/monitor.json', '--mqtt', 'mqtts://other:8883', '--port', '0'], read)
    expect(request).toMatchObject({ config: { mqtt: { url: 'mqtts://other:8883', passwordFile: '/etc/kelvra/secret' }, snapshots: { folder: '/etc/kelvra/shots' }, http: { port: 0 } } })
  })

  it.each([
    [['--demo', '--mqtt', 'mqtt://127.0.0.1:1883'], null],
    [[], 'Give --config FILE or --demo'],
    [['--config', '/nowhere.json'], '/nowhere.json: cannot be read (ENOENT)'],
    [['--demo', '--mqtt', 'tcp://x'], 'demo: mqtt.url: expected "mqtt://HOST[:PORT]" or "mqtts://HOST[:PORT]"'],
  ])('%j', (args, message) => {
    if (message === null) expect(parseMonitorArgs(args, read)).toMatchObject({ config: { modules: [{ id: 'demo-kestrin' }, { id: 'demo-vantor' }], mqtt: { url: 'mqtt://127.0.0.1:1883' } } })
    else expect(() => parseMonitorArgs(args, read)).toThrow(message)
  })

  it('refuses a password file it cannot read before anything starts', () => {
    files['/etc/kelvra/monitor.json'] = JSON.stringify({ modules: [module], mqtt: { url: 'mqtt://b', passwordFile: 'gone' } })
    expect(() => parseMonitorArgs(['--config', '/etc/kelvra/monitor.json'], read)).toThrow('/etc/kelvra/monitor.json: mqtt.passwordFile: expected a readable file, but /etc/kelvra/gone cannot be read (ENOENT)')
  })
})

describe('reconnectDelayMs', () => {
  it('waits 1, 2, 5, 10, then every 30 s', () => {
    expect([0, 1, 2, 3, 4, 5, 50].map(reconnectDelayMs)).toEqual([1000, 2000, 5000, 10_000, 30_000, 30_000, 30_000])
  })
})
