import { DeviceInterface, KelvraDevice } from '../../protocol'
import { createSimulatedDevice, type SimulatedFamilyName } from '../../simulator'
import type { ConnectionTarget } from '../../transport'

/** The module built into the app, so a live image shows without hardware. */
export function builtInModuleTarget(family: SimulatedFamilyName = 'kestrin'): ConnectionTarget {
  const { transport } = createSimulatedDevice({ family })
  return { kind: 'usb-serial', kelvra: new KelvraDevice(new DeviceInterface(transport)) }
}
