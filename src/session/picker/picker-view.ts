import type { PickerSection } from '../device-picker'

/** What the picker state reads as on the sheet. */
export interface PickerViewInput {
  wiredSection: PickerSection
  wirelessSection: PickerSection
  isNativePlatform: boolean
}

export interface PickerView {
  /** Listed modules, wired then wireless; the demo rows are not among them. */
  listedCount: number
  loading: boolean
  showScanning: boolean
  errorText: string | null
  /** "No devices found" / "Tap refresh", or null when something else is shown. */
  emptyHint: string | null
  /** Always: a module that discovery does not see (another subnet, a simulator) can be typed in. */
  showManualEntry: boolean
}

export function pickerView({ wiredSection: wired, wirelessSection: wireless, isNativePlatform }: PickerViewInput): PickerView {
  const listedCount = wired.devices.length + wireless.devices.length
  const loading = wired.phase === 'loading' || wireless.phase === 'loading'
  const errors = [wired.error, wireless.error].filter((text): text is string => !!text)
  const errorText = errors.length ? errors.join(' ') : null
  const emptyHint = !loading && listedCount === 0 && !errorText ? (isNativePlatform ? 'No devices found' : 'Tap refresh') : null
  return { listedCount, loading, showScanning: loading && listedCount === 0, errorText, emptyHint, showManualEntry: true }
}
