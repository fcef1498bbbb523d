import { DeviceInterface, KelvraDevice } from '../../protocol'
import { createSimulatedDevice, SIMULATED_FAMILIES, type SimulatedFamilyName, type SimulatedFaults } from '../../simulator'
import type { ConnectionTarget } from '../../transport'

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
}

/** A fresh in-app simulated module, reached like a wired one. */
export function demoModuleTarget(family: SimulatedFamilyName = DEFAULT_DEMO_FAMILY, options: DemoModuleOptions = {}): ConnectionTarget {
  const faults: SimulatedFaults = options.hangUpAfterFrames ? { closeAfterFrames: options.hangUpAfterFrames } : {}
  const { transport } = createSimulatedDevice({ family, faults })
  return { kind: 'usb-serial', kelvra: new KelvraDevice(new DeviceInterface(transport)) }
}

/** What `?demo`, `?demo=vantor|kestrin|ombrel` and `demoHangUpAfter=N` ask for; null without `demo`. */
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
  const options: DemoModuleOptions = Number.isInteger(hangUp) && hangUp >= 1 ? { hangUpAfterFrames: hangUp } : {}
  return { family, options }
}
