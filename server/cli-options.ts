/*
 * Turns the simulator's command line into the options object its server takes, or into a request
 * for the help text. Flags are first read as plain text, then converted and checked, and finally
 * sorted into identity, scene, fault and server settings. A flag that was not given leaves its key
 * out, so the defaults quoted in the help text are not filled in here. Bad input throws, and
 * nothing is started or printed.
 */
import { parseArgs } from 'node:util'
import type { SimulatedFaults, SimulatedFamilyName, SimulatedIdentity, SimulatedSceneOptions } from '../src/simulator'
import type { SimulatorServerOptions } from './simulator-server'

/**
 * Written by hand, apart from the parser: a flag added, renamed or given another default elsewhere
 * has to be changed here too.
 */
export const USAGE = `Usage: npm run sim -- [options]

Serves a simulated Kelvra module over WebSocket (path /ws) and raw TCP.
Every connection gets its own module. Type "close" and Enter to make the
modules hang up their links, "serr" to make them send SERR.

Link
  --host <address>               address to bind (default 127.0.0.1)
  --ws-port <port>               WebSocket port, 0 = any free port (default 8080)
  --tcp-port <port>              TCP port, 0 = any free port (default 3333)

Module
  --family <name>                vantor (80 × 62), kestrin (160 × 120) or ombrel (50 × 50); default kestrin
  --kelvra-type <code>           KELVRA_TYPE (family preset unless given)
  --module-type <code>           MODULE_TYPE
  --mcu-type <code>              MCU_TYPE
  --firmware <major.minor.build> firmware version
  --production-year <year>       2000..2255
  --production-week <week>
  --manuf-location <code>
  --serial-number <n>            24-bit serial number (decimal or 0x…)
  --frame-rate-divider <n>       power-on FRAME_RATE_DIVIDER: 25 / (n + 1) frames per second (default 0)
  --ack-delay <ms>               time to answer a command (default 1)

Scene
  --seed <n>                     seed of the scene and the faults (default 1)
  --noise <kelvin>               temporal noise σ (default 0.15)
  --column-pattern <kelvin>      fixed column pattern σ (default noise / 3)
  --ambient <°C>                 background temperature (default 22)
  --figures <n>                  person-like figures (default 1)
  --hot-spots <n>                hot objects of about 60 °C (default 1)
  --cold-spots <n>               cold objects of about 4–8 °C (default 1)

Faults (fractions are 0..1)
  --fault-seed <n>               seed of the fault choices (default: --seed)
  --drop-acks <fraction>         acknowledgements never sent
  --max-consecutive-drops <n>    longest run of dropped acknowledgements
  --ack-jitter <ms>              extra random delay 0..ms per acknowledgement
  --corrupt-checksums <fraction> messages sent with a wrong checksum
  --garbage <fraction>           messages preceded by garbage bytes
  --garbage-max-bytes <n>        most garbage bytes at once (default 16)
  --split <fraction>             messages split into 2 to 4 chunks
  --serr <fraction>              commands answered with SERR instead
  --close-after-frames <n>       hang up after n frames on a link

  -h, --help                     show this text
`

/**
 * Check help first: options exists only on the branch where it is false.
 */
export type CliRequest = { help: true } | { help: false; options: SimulatorServerOptions }

/**
 * The type is gone at run time, so the names are repeated here for the check. The compiler rejects
 * a name outside the type but does not notice one that is missing.
 */
const FAMILIES: readonly SimulatedFamilyName[] = ['vantor', 'kestrin', 'ombrel']

/**
 * Feeds both the parser's option table and the NumberFlag type. A new numeric flag also needs a
 * line below that stores its value; without one it would be accepted and have no effect.
 */
const numberFlags = [
  'ws-port',
  'tcp-port',
  'kelvra-type',
  'module-type',
  'mcu-type',
  'production-year',
  'production-week',
  'manuf-location',
  'serial-number',
  'frame-rate-divider',
  'ack-delay',
  'seed',
  'noise',
  'column-pattern',
  'ambient',
  'figures',
  'hot-spots',
  'cold-spots',
  'fault-seed',
  'drop-acks',
  'max-consecutive-drops',
  'ack-jitter',
  'corrupt-checksums',
  'garbage',
  'garbage-max-bytes',
  'split',
  'serr',
  'close-after-frames',
] as const

/**
 * Derived from the list, so a misspelt name passed to num fails to compile.
 */
type NumberFlag = (typeof numberFlags)[number]

/** Command-line flags → server options; a bad flag fails with a message naming it. */
export function parseSimulatorArgs(argv: string[]): CliRequest {
  // Strict parsing throws on unknown flags, missing values and stray words. parseArgs knows only
  // strings and booleans, so numbers arrive as text. A negative value needs the equals form, as in
  // --ambient=-5, because a separate -5 is taken for a possible flag.
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      help: { type: 'boolean', short: 'h' },
      host: { type: 'string' },
      family: { type: 'string' },
      firmware: { type: 'string' },
      ...Object.fromEntries(numberFlags.map((name) => [name, { type: 'string' as const }])),
    },
  })
  // Comes before the value checks, so --help with --seed abc still yields the help text.
  if (values.help) return { help: true }
  const flags = values as Record<string, string | undefined>
  // Gives undefined for an absent flag, which the setters below skip. Hexadecimal works as well:
  // "0x1f" becomes 31. Ranges are left to the caller, as port does.
  const num = (name: NumberFlag): number | undefined => {
    const text = flags[name]
    if (text === undefined) return undefined
    const value = Number(text)
    // Number('') is 0, so without the blank test --seed= would quietly mean seed 0. The finite
    // test refuses both "abc" (NaN) and "Infinity".
    if (text.trim() === '' || !Number.isFinite(value)) throw new Error(`--${name} must be a number (got "${text}")`)
    return value
  }
  // 0 passes, as it asks for any free port; 65536 and 80.5 are refused.
  const port = (name: 'ws-port' | 'tcp-port') => {
    const value = num(name)
    if (value !== undefined && !(Number.isInteger(value) && value >= 0 && value <= 65535)) {
      throw new Error(`--${name} must be a port number from 0 to 65535 (got ${flags[name]})`)
    }
    return value
  }

  const family = flags.family
  if (family !== undefined && !FAMILIES.includes(family as SimulatedFamilyName)) {
    throw new Error(`--family must be vantor, kestrin or ombrel (got "${family}")`)
  }

  const identity: Partial<SimulatedIdentity> = {}
  // Leaves the key out instead of storing undefined, which a spread over default values would copy
  // across. The setters for scene, faults and options work the same way, and K ties each value's
  // type to its key.
  const setIdentity = <K extends keyof SimulatedIdentity>(key: K, value: SimulatedIdentity[K] | undefined) => {
    if (value !== undefined) identity[key] = value
  }
  setIdentity('kelvraType', num('kelvra-type'))
  setIdentity('moduleType', num('module-type'))
  setIdentity('mcuType', num('mcu-type'))
  setIdentity('productionYear', num('production-year'))
  setIdentity('productionWeek', num('production-week'))
  setIdentity('manufLocation', num('manuf-location'))
  setIdentity('serialNumber', num('serial-number'))
  if (flags.firmware !== undefined) {
    // Anchored at both ends with exactly three groups of digits: "3.1.7" gives major 3, minor 1,
    // build 7, while "3.1" and "v3.1.7" are refused.
    const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(flags.firmware)
    if (!match) throw new Error(`--firmware must look like 3.1.7 (got "${flags.firmware}")`)
    identity.firmware = { major: Number(match[1]), minor: Number(match[2]), build: Number(match[3]) }
  }

  const scene: SimulatedSceneOptions = {}
  const setScene = <K extends keyof SimulatedSceneOptions>(key: K, value: SimulatedSceneOptions[K] | undefined) => {
    if (value !== undefined) scene[key] = value
  }
  // The column pattern belongs to the scene, but --noise and --seed are stored on the server
  // options further down.
  setScene('columnPatternSigma', num('column-pattern'))
  setScene('ambient', num('ambient'))
  setScene('figures', num('figures'))
  setScene('hotSpots', num('hot-spots'))
  setScene('coldSpots', num('cold-spots'))

  const faults: SimulatedFaults = {}
  const setFault = <K extends keyof SimulatedFaults>(key: K, value: SimulatedFaults[K] | undefined) => {
    if (value !== undefined) faults[key] = value
  }
  // Left unset without --fault-seed; the value of --seed is not copied here.
  setFault('seed', num('fault-seed'))
  setFault('dropAckRate', num('drop-acks'))
  setFault('maxConsecutiveDrops', num('max-consecutive-drops'))
  setFault('ackJitterMs', num('ack-jitter'))
  setFault('corruptChecksumRate', num('corrupt-checksums'))
  setFault('garbageRate', num('garbage'))
  setFault('garbageMaxBytes', num('garbage-max-bytes'))
  setFault('splitRate', num('split'))
  setFault('serrRate', num('serr'))
  setFault('closeAfterFrames', num('close-after-frames'))

  // The three groups are passed even when empty, so an empty object means that none of its flags
  // were given.
  const options: SimulatorServerOptions = { identity, scene, faults }
  const assign = <K extends keyof SimulatorServerOptions>(key: K, value: SimulatorServerOptions[K] | undefined) => {
    if (value !== undefined) options[key] = value
  }
  assign('host', flags.host)
  assign('wsPort', port('ws-port'))
  assign('tcpPort', port('tcp-port'))
  // The cast holds because family was checked against FAMILIES above.
  assign('family', family as SimulatedFamilyName | undefined)
  assign('seed', num('seed'))
  assign('noiseSigma', num('noise'))
  assign('ackDelayMs', num('ack-delay'))
  const divider = num('frame-rate-divider')
  // Compared with undefined rather than tested for truth, so an explicit 0 still sets the
  // register. By the formula in the help text, 4 gives 25 / (4 + 1) = 5 frames per second.
  if (divider !== undefined) {
    if (!(Number.isInteger(divider) && divider >= 0 && divider <= 127)) {
      throw new Error(`--frame-rate-divider must be a whole number from 0 to 127 (got ${flags['frame-rate-divider']})`)
    }
    options.registers = { 0xb4: divider }
  }
  return { help: false, options }
}
