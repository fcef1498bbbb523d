import { DeviceInterface, KelvraDevice } from '../../protocol'
import { SIMULATED_FAMILIES, type SimulatedFamilyName, type SimulatedFaults } from '../../simulator'
import { createDemoModuleTransport } from '../../simulator/worker'
import type { ConnectionTarget, Transport, TransportEvents } from '../../transport'

/** One row of the picker's "Demo" group: the in-app simulated module of one family. */
export interface DemoModule {
  family: SimulatedFamilyName
  label: string
  subtitle: string
}

export const DEFAULT_DEMO_FAMILY: SimulatedFamilyName = 'kestrin'

export const DEMO_MODULES: readonly DemoModule[] = (['vantor', 'kestrin', 'ombrel'] as const).map((family) => {
  const { name, width, height } = SIMULATED_FAMILIES[family]
  return { family, label: `Simulated module · ${width} × ${height}`, subtitle: `${name} · built into the app` }
})

export interface DemoModuleOptions {
  /** The simulated module hangs up after sending this many frames. */
  hangUpAfterFrames?: number
  /** The link reports that hang-up as a failure rather than as an unplugged cable. */
  hangUpAsError?: boolean
}

export const DEMO_LINK_FAILURE = 'The demo module stopped answering.'

/** A link whose loss arrives as an error, as a serial port that fails mid-read reports it. */
function failingLink(inner: Transport): Transport {
  return {
    get deviceInfo() {
      return inner.deviceInfo
    },
    get isOpen() {
      return inner.isOpen
    },
    open: (options) => inner.open(options),
    close: () => inner.close(),
    write: (bytes) => inner.write(bytes),
    on<K extends keyof TransportEvents>(event: K, listener: TransportEvents[K]): () => void {
      if (event === 'disconnect') return () => {}
      if (event !== 'error') return inner.on(event, listener)
      const onError = listener as TransportEvents['error']
      const offError = inner.on('error', onError)
      const offLoss = inner.on('disconnect', () => onError(new Error(DEMO_LINK_FAILURE)))
      return () => {
        offError()
        offLoss()
      }
    },
  }
}

/** A fresh in-app simulated module, reached like a wired one. */
export function demoModuleTarget(family: SimulatedFamilyName = DEFAULT_DEMO_FAMILY, options: DemoModuleOptions = {}): ConnectionTarget {
  const faults: SimulatedFaults = options.hangUpAfterFrames ? { closeAfterFrames: options.hangUpAfterFrames } : {}
  const transport = createDemoModuleTransport({ family, faults })
  const link = options.hangUpAsError ? failingLink(transport) : transport
  return { kind: 'usb-serial', kelvra: new KelvraDevice(new DeviceInterface(link)) }
}

/**
 * What `?demo`, `?demo=vantor|kestrin|ombrel` ask for, with the fault options
 * `demoHangUpAfter=N` (frames) and `demoHangUp=error`; null without `demo`.
 */
export interface DemoRequest {
  family: SimulatedFamilyName
  options: DemoModuleOptions
}

export function parseDemoRequest(search: string): DemoRequest | null {
  const query = new URLSearchParams(search)
  if (!query.has('demo')) return null
  const asked = query.get('demo') ?? ''
  const family = asked in SIMULATED_FAMILIES ? (asked as SimulatedFamilyName) : DEFAULT_DEMO_FAMILY
  const hangUp = Number(query.get('demoHangUpAfter'))
  const options: DemoModuleOptions =
    Number.isInteger(hangUp) && hangUp >= 1 ? { hangUpAfterFrames: hangUp, hangUpAsError: query.get('demoHangUp') === 'error' } : {}
  return { family, options }
}
