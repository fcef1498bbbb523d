import * as v from 'valibot'
import { SIMULATED_FAMILIES } from '../../src/simulator'

/** The zone every module has: the whole image. */
export const FRAME_ZONE = 'frame'
export const LINK_FORMS = '"serial:PATH", "tcp:HOST:PORT", "ws://…" or "demo:FAMILY"'
const FAMILY_NAMES = Object.keys(SIMULATED_FAMILIES)

const ID = /^[A-Za-z0-9_-]+$/
const id = (what: string) => v.pipe(v.string(`expected ${what}: letters, digits, "-" or "_"`), v.regex(ID, `expected ${what}: letters, digits, "-" or "_"`))
const text = (what: string) => v.pipe(v.string(`expected ${what}`), v.trim(), v.nonEmpty(`expected ${what}`))
const fraction = (what: string) => v.pipe(v.number(`expected ${what} from 0 to 1`), v.minValue(0, `expected ${what} from 0 to 1`), v.maxValue(1, `expected ${what} from 0 to 1`))
const positive = (what: string) => v.pipe(v.number(`expected ${what}`), v.finite(`expected ${what}`), v.gtValue(0, `expected ${what}`))
const port = v.pipe(v.number('expected a port from 0 to 65535'), v.integer('expected a port from 0 to 65535'), v.minValue(0, 'expected a port from 0 to 65535'), v.maxValue(65535, 'expected a port from 0 to 65535'))

/** Where a module is reached; the form decides the link. */
export type ModuleLinkSpec =
  | { kind: 'serial'; path: string }
  | { kind: 'tcp'; host: string; port: number }
  | { kind: 'websocket'; url: string }
  | { kind: 'demo'; family: keyof typeof SIMULATED_FAMILIES }

export function parseLink(link: string): ModuleLinkSpec | null {
  if (link.startsWith('serial:') && link.length > 'serial:'.length) return { kind: 'serial', path: link.slice('serial:'.length) }
  const tcp = /^tcp:(\[[0-9a-fA-F:.]+\]|[^:[\]\s/]+):(\d{1,5})$/.exec(link)
  if (tcp && Number(tcp[2]) >= 1 && Number(tcp[2]) <= 65535) return { kind: 'tcp', host: tcp[1].replace(/^\[|\]$/g, ''), port: Number(tcp[2]) }
  if (/^wss?:\/\//.test(link)) {
    try {
      return { kind: 'websocket', url: new URL(link).href }
    } catch {
      return null
    }
  }
  const demo = /^demo:(.+)$/.exec(link)
  if (demo && FAMILY_NAMES.includes(demo[1])) return { kind: 'demo', family: demo[1] as keyof typeof SIMULATED_FAMILIES }
  return null
}

const Zone = v.pipe(
  v.strictObject({
    id: id('a zone id'),
    kind: v.picklist(['spot', 'box'], 'expected "spot" or "box"'),
    x: fraction('a fraction of the image'),
    y: fraction('a fraction of the image'),
    width: v.optional(v.pipe(fraction('a fraction of the image'), v.gtValue(0, 'expected a fraction of the image above 0'))),
    height: v.optional(v.pipe(fraction('a fraction of the image'), v.gtValue(0, 'expected a fraction of the image above 0'))),
  }),
  v.forward(v.check((z) => z.kind === 'spot' || (z.width !== undefined && z.height !== undefined), 'expected a width and a height for a box'), ['width']),
  v.forward(v.check((z) => z.kind === 'spot' || z.x + (z.width ?? 0) <= 1 + 1e-9, 'expected the box inside the image (x + width at most 1)'), ['width']),
  v.forward(v.check((z) => z.kind === 'spot' || z.y + (z.height ?? 0) <= 1 + 1e-9, 'expected the box inside the image (y + height at most 1)'), ['height']),
  v.forward(v.check((z) => z.id !== FRAME_ZONE, `expected another id: "${FRAME_ZONE}" is the whole image, always there`), ['id']),
)

const Alarm = v.pipe(
  v.strictObject({
    id: id('an alarm id'),
    zone: id('a zone id'),
    above: v.optional(v.pipe(v.number('expected a temperature in °C'), v.finite('expected a temperature in °C'))),
    below: v.optional(v.pipe(v.number('expected a temperature in °C'), v.finite('expected a temperature in °C'))),
    hysteresisC: v.optional(v.pipe(v.number('expected °C of 0 or more'), v.finite('expected °C of 0 or more'), v.minValue(0, 'expected °C of 0 or more')), 1),
    holdSeconds: v.optional(v.pipe(v.number('expected seconds of 0 or more'), v.finite('expected seconds of 0 or more'), v.minValue(0, 'expected seconds of 0 or more')), 0),
  }),
  v.forward(v.check((a) => (a.above === undefined) !== (a.below === undefined), 'expected exactly one of "above" and "below"'), ['above']),
)

const Module = v.pipe(
  v.strictObject({
    id: id('a module id'),
    name: text('a name'),
    link: v.pipe(v.string(`expected ${LINK_FORMS}`), v.check((link) => parseLink(link) !== null, `expected ${LINK_FORMS}`)),
    emissivity: v.optional(v.pipe(v.number('expected an emissivity from 0.01 to 1'), v.minValue(0.01, 'expected an emissivity from 0.01 to 1'), v.maxValue(1, 'expected an emissivity from 0.01 to 1'))),
    denoise: v.optional(v.picklist(['temporal', 'off', 'neural'], 'expected "temporal", "off" or "neural"'), 'temporal'),
    zones: v.optional(v.array(Zone, 'expected a list of zones'), []),
    alarms: v.optional(v.array(Alarm, 'expected a list of alarms'), []),
  }),
  v.forward(v.check((m) => new Set(m.zones.map((z) => z.id)).size === m.zones.length, 'expected zone ids that differ from each other'), ['zones']),
  v.forward(v.check((m) => new Set(m.alarms.map((a) => a.id)).size === m.alarms.length, 'expected alarm ids that differ from each other'), ['alarms']),
)

const Mqtt = v.pipe(
  v.strictObject({
    url: v.pipe(
      v.string('expected "mqtt://HOST[:PORT]" or "mqtts://HOST[:PORT]"'),
      v.regex(/^mqtts?:\/\/[^\s/]+\/?$/, 'expected "mqtt://HOST[:PORT]" or "mqtts://HOST[:PORT]"'),
      // A password in the address would be printed wherever the address is.
      v.check((url) => !url.includes('@'), 'expected "mqtt://HOST[:PORT]" without a user or password: those go in "username" and "password" or "passwordFile"'),
    ),
    username: v.optional(text('a user name')),
    password: v.optional(v.string('expected a password')),
    passwordFile: v.optional(text('the path of a file holding the password')),
    ca: v.optional(text('the path of a certificate authority file (PEM)')),
    baseTopic: v.optional(v.pipe(v.string('expected a topic without "+", "#" or a leading or trailing "/"'), v.regex(/^[^+#/\s][^+#\s]*(?<!\/)$/, 'expected a topic without "+", "#" or a leading or trailing "/"')), 'kelvra'),
    discoveryPrefix: v.optional(v.pipe(v.string('expected a topic without "+", "#" or a leading or trailing "/"'), v.regex(/^[^+#/\s][^+#\s]*(?<!\/)$/, 'expected a topic without "+", "#" or a leading or trailing "/"')), 'homeassistant'),
    intervalSeconds: v.optional(positive('seconds above 0'), 1),
    keepaliveSeconds: v.optional(v.pipe(v.number('expected whole seconds from 1 to 65535'), v.integer('expected whole seconds from 1 to 65535'), v.minValue(1, 'expected whole seconds from 1 to 65535'), v.maxValue(65535, 'expected whole seconds from 1 to 65535')), 30),
  }),
  v.forward(v.check((m) => m.password === undefined || m.passwordFile === undefined, 'expected "password" or "passwordFile", not both'), ['passwordFile']),
)

const Http = v.strictObject({
  host: v.optional(text('an address to bind'), '127.0.0.1'),
  port: v.optional(port, 4180),
  allowHosts: v.optional(v.array(text('a host name'), 'expected a list of host names'), []),
})

const Snapshots = v.strictObject({
  folder: text('the path of a folder'),
  onAlarm: v.optional(v.boolean('expected true or false'), true),
  everySeconds: v.optional(positive('seconds above 0')),
})

const Config = v.pipe(
  v.strictObject({
    modules: v.pipe(v.array(Module, 'expected a list of modules'), v.minLength(1, 'expected at least one module')),
    mqtt: v.optional(Mqtt),
    http: v.optional(Http, {}),
    snapshots: v.optional(Snapshots),
  }),
  v.forward(v.check((c) => new Set(c.modules.map((m) => m.id)).size === c.modules.length, 'expected module ids that differ from each other'), ['modules']),
)

export type MonitorConfig = v.InferOutput<typeof Config>
export type ModuleConfig = MonitorConfig['modules'][number]
export type ZoneConfig = ModuleConfig['zones'][number]
export type AlarmConfig = ModuleConfig['alarms'][number]
export type MqttConfig = NonNullable<MonitorConfig['mqtt']>

/** A configuration that cannot be used; each line names a field and what it expects. */
export class MonitorConfigError extends Error {
  override readonly name = 'MonitorConfigError'
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
  }
}

/** The checked configuration, with defaults filled in; every problem found is thrown at once. */
export function parseMonitorConfig(input: unknown, source: string): MonitorConfig {
  const result = v.safeParse(Config, input, { abortPipeEarly: true })
  if (!result.success) {
    throw new MonitorConfigError([...new Set(result.issues.map((issue) => `${source}: ${issuePath(issue)}: ${issueMessage(issue)}`))])
  }
  // What no single field can tell: an alarm's zone must be one of its module's.
  const problems: string[] = []
  result.output.modules.forEach((module, m) => {
    const zones = new Set([FRAME_ZONE, ...module.zones.map((z) => z.id)])
    module.alarms.forEach((alarm, a) => {
      if (!zones.has(alarm.zone)) problems.push(`${source}: modules[${m}].alarms[${a}].zone: expected one of ${[...zones].map((z) => `"${z}"`).join(', ')}`)
    })
  })
  if (problems.length > 0) throw new MonitorConfigError(problems)
  return result.output
}

function issuePath(issue: v.BaseIssue<unknown>): string {
  let path = ''
  for (const item of issue.path ?? []) {
    const key = item.key
    path += typeof key === 'number' ? `[${key}]` : path === '' ? String(key) : `.${String(key)}`
  }
  return path || '(top level)'
}

function issueMessage(issue: v.BaseIssue<unknown>): string {
  // An unknown key is reported on that key's own path.
  if (issue.expected === 'never') return 'expected no such field (a misspelt name?)'
  if (issue.message.startsWith('expected ')) return issue.message
  if (issue.received === 'undefined') return 'expected a value: this field is required'
  return issue.type === 'strict_object' || issue.type === 'object' ? 'expected an object ({ … })' : `expected ${issue.expected ?? 'another value'}`
}

/** Two simulated modules (160 × 120 and 80 × 62) with a box, a spot and an alarm each: `--demo`. */
export function demoConfig(): MonitorConfig {
  return parseMonitorConfig(
    {
      modules: [
        {
          id: 'demo-kestrin',
          name: 'Demo Kestrin',
          link: 'demo:kestrin',
          zones: [
            { id: 'centre', kind: 'spot', x: 0.5, y: 0.5 },
            { id: 'left', kind: 'box', x: 0.05, y: 0.2, width: 0.4, height: 0.6 },
          ],
          alarms: [{ id: 'hot', zone: FRAME_ZONE, above: 50, hysteresisC: 1, holdSeconds: 2 }],
        },
        {
          id: 'demo-vantor',
          name: 'Demo Vantor',
          link: 'demo:vantor',
          zones: [{ id: 'centre', kind: 'box', x: 0.3, y: 0.3, width: 0.4, height: 0.4 }],
          alarms: [{ id: 'cold', zone: 'centre', below: 0, hysteresisC: 1, holdSeconds: 2 }],
        },
      ],
    },
    'demo',
  )
}
