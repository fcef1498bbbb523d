/*
 * Turns the module's common settings into sections of rows for listing and editing, and derives
 * the state an editor opens with. A row carries two forms of its value: display text, with "--"
 * when unknown, and an editable form that depends on its editor kind. The row's field name and
 * editor kind later decide how a save is written. Nothing is stored here, so rows must be built
 * again when the settings or the unit change.
 */
import { celsiusDifferenceTo, type TemperatureUnit } from '../../../measure'
import type { CommonSettings } from '../../../session'

/**
 * Decides which part of the edit state counts: "value" and "select" use the entry text, "switch"
 * uses the flag. Saving branches on the same three kinds.
 */
export type EditorKind = 'value' | 'select' | 'switch'

export interface SettingOption {
  label: string
  value: string
}

/** One row of the setting sections, as listed and edited. */
export interface SettingItem {
  id: string
  label: string
  description: string
  displayValue: string
  /**
   * Key used to pick the writer on save, to read the field back and to record the user default. A
   * name absent from the save tables goes to the generic field write, so a misspelling is not
   * caught by the type checker.
   */
  fieldName: string
  editorKind: EditorKind
  options?: SettingOption[]
  /** "select": raw value of the current setting. */
  selectedValue?: string
  /** "switch": the current flag. */
  enabled?: boolean
  /** "value": the current value as a plain number in the row's units, empty when unknown. */
  entryText?: string
  /**
   * Order matters for the offset row, whose range text is expected at index 2 by the tests.
   */
  help: string[]
}

export interface SettingSection {
  title: string
  description?: string
  items: SettingItem[]
}

const MISSING = '--'

/**
 * Values are raw numbers kept as text, since saving parses the chosen one as a number. The first
 * option is also what the editor opens with when the current gain is unknown.
 */
export const GAIN_OPTIONS: SettingOption[] = [
  { label: '1.0', value: '0' },
  { label: 'Auto', value: '1' },
  { label: '0.25', value: '2' },
  { label: '0.5', value: '3' },
]

/**
 * Maps the gain text from the settings to an option value, so the two tables must agree. The key
 * is lower-case "auto" while the option label is "Auto". A text not listed here gives undefined.
 */
const GAIN_RAW: Record<string, string> = { '1.0': '0', auto: '1', '0.25': '2', '0.5': '3' }

const FILTER_HELP = 'The switch is effective only when this filter is available on the current device.'

/**
 * Rejects NaN and the infinities as well as undefined, so they read as missing instead of being
 * formatted.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/**
 * For display: an unusable number becomes "--" without the suffix. For example, -1.5 with one
 * digit and "C" gives "-1.5C".
 */
function fixed(value: number | undefined, digits: number, suffix = ''): string {
  return isNumber(value) ? `${value.toFixed(digits)}${suffix}` : MISSING
}

/**
 * For the entry field: an unusable number becomes an empty string, because "--" would be left in
 * the field as text to edit.
 */
function plain(value: number | undefined, digits: number): string {
  return isNumber(value) ? value.toFixed(digits) : ''
}

function frameRateText(divider: number | undefined): string {
  // Tested with isNumber and not by truthiness, since 0 is a real divider that means full speed.
  if (!isNumber(divider)) return MISSING
  return divider === 0 ? 'Max' : `Divider ${divider}`
}

function textOrMissing(text: string | undefined | null): string {
  return text === undefined || text === null || text === '' ? MISSING : text
}

interface FilterRow {
  id: string
  label: string
  description: string
  fieldName: string
  /**
   * Limited to the boolean flags of the settings, so the lookup by row.flag below stays typed.
   */
  flag: 'starkEnabled' | 'mmsKxmsEnabled' | 'mmsRaEnabled' | 'medianEnabled' | 'temporalEnabled'
  firstHelp: string
}

/**
 * The rows appear in this order. fieldName is what a save writes, while flag is what the current
 * state is read from, so both must refer to the same filter.
 */
const FILTER_ROWS: FilterRow[] = [
  { id: 'stark', label: 'STARK', description: 'Detail enhancement', fieldName: 'STARK_ENABLE', flag: 'starkEnabled', firstHelp: 'STARK is a device-side image filter.' },
  { id: 'mms-kxms', label: 'MMS KXMS', description: 'Device-side correction filter', fieldName: 'MMS_KXMS', flag: 'mmsKxmsEnabled', firstHelp: 'MMS KXMS is a device-side filter.' },
  { id: 'mms-ra', label: 'MMS RA', description: 'Device-side correction filter', fieldName: 'MMS_RA', flag: 'mmsRaEnabled', firstHelp: 'MMS RA is a device-side filter.' },
  { id: 'median', label: 'Median', description: 'Noise reduction', fieldName: 'MEDIAN_ENABLE', flag: 'medianEnabled', firstHelp: 'Median is a device-side noise reduction filter.' },
  { id: 'temporal', label: 'Temporal', description: 'Frame smoothing', fieldName: 'TEMPORAL_ENABLE', flag: 'temporalEnabled', firstHelp: 'Temporal is a device-side smoothing filter across frames.' },
]

/** The offset's range in the unit it is typed in: −12.8 to +12.7 °C (K alike), −23.0 to +22.9 °F. */
function offsetRangeHelp(unit: TemperatureUnit): string {
  if (unit !== 'F') return 'Valid range is -12.8 to +12.7.'
  // Converted as differences, without the 32 degree shift: -12.8 becomes -23.04, shown as -23.0,
  // and 12.7 becomes 22.86, shown as 22.9. The bounds repeat those checked when a °F offset is
  // saved, so change both together.
  const [min, max] = [-12.8, 12.7].map((c) => celsiusDifferenceTo(unit, c).toFixed(1))
  // toFixed writes no plus sign, so it is added by hand; this holds while the upper bound is
  // positive.
  return `Valid range is ${min} to +${max}.`
}

/** The Image, Temperature and Filters sections for the given settings (null: nothing known); the offset in the unit. */
export function buildSettingSections(settings: CommonSettings | null, unit: TemperatureUnit = 'C'): SettingSection[] {
  const s = settings
  const gainText = s?.moduleGain
  // Converted once, so the display text and the entry text agree: -1.5 in °F gives "-2.7F" and
  // "-2.7". The save must be given the same unit, or the typed number would be converted wrongly.
  // An unknown offset stays undefined and is never passed to the conversion.
  const offset = isNumber(s?.offset) ? celsiusDifferenceTo(unit, s.offset) : undefined
  return [
    {
      title: 'Image',
      items: [
        {
          id: 'frame-rate',
          label: 'Frame Rate Divider',
          description: 'Preview update speed.',
          displayValue: frameRateText(s?.frameRateDivider),
          fieldName: 'FRAME_RATE_DIVIDER',
          editorKind: 'value',
          entryText: plain(s?.frameRateDivider, 0),
          help: [
            'Frame rate is controlled by the frame rate divider.',
            'When the divider is 0, the device uses its maximum frame rate.',
            'The actual maximum frame rate depends on device performance and is typically around 30 fps. Use received frame timestamps for precise measurement.',
          ],
        },
        {
          id: 'gain',
          label: 'Gain',
          description: 'Sensor gain level',
          displayValue: textOrMissing(gainText),
          fieldName: 'MODULE_GAIN',
          editorKind: 'select',
          options: GAIN_OPTIONS,
          selectedValue: gainText === undefined ? undefined : GAIN_RAW[gainText],
          help: [
            'Module gain defines the common amplification of the signal generated by each pixel.',
            'Higher amplification improves signal-to-noise ratio but reduces the range of scene temperatures that can be reported.',
            'Possible values include 1.0, auto, 0.25, and 0.5.',
          ],
        },
      ],
    },
    {
      title: 'Temperature',
      items: [
        {
          id: 'emissivity',
          label: 'Emissivity',
          description: 'Surface radiation coefficient',
          displayValue: fixed(s?.emissivity, 2),
          fieldName: 'EMISSIVITY',
          editorKind: 'value',
          entryText: plain(s?.emissivity, 2),
          help: [
            'Emissivity is used when converting raw Kelvra data to temperature data.',
            'The factory reset value reflects the black body source used during calibration.',
            "Set this to the target object's emissivity when accurate absolute temperature readout is required.",
          ],
        },
        {
          id: 'offset',
          label: 'Offset',
          description: 'Temperature correction',
          displayValue: fixed(offset, 1, unit),
          fieldName: 'OFFSET',
          editorKind: 'value',
          entryText: plain(offset, 1),
          help: [
            'Offset applies the same temperature correction to every pixel in the frame.',
            'Units are K or C.',
            offsetRangeHelp(unit),
          ],
        },
        {
          id: 'sensitivity',
          label: 'Sensitivity',
          description: 'Thermal response factor',
          displayValue: fixed(s?.sensitivity, 2),
          fieldName: 'CORR_FACTOR',
          editorKind: 'value',
          entryText: plain(s?.sensitivity, 2),
          help: [
            "Sensitivity is a multiplicative factor applied to every pixel's temperature readout.",
            'Use it to correct the overall thermal response of the device.',
          ],
        },
      ],
    },
    {
      title: 'Filters',
      description: 'Warning: Do not enable these filters.',
      items: FILTER_ROWS.map((row) => {
        // Kept undefined when the settings or the flag are unknown, so the row reads "--" and not
        // "Off".
        const enabled = s ? s[row.flag] : undefined
        return {
          id: row.id,
          label: row.label,
          description: row.description,
          displayValue: enabled === undefined ? MISSING : enabled ? 'On' : 'Off',
          fieldName: row.fieldName,
          editorKind: 'switch' as const,
          enabled,
          help: [row.firstHelp, FILTER_HELP],
        }
      }),
    },
  ]
}

/** The edit state an item opens with: the entry text and the switch flag. */
export function initialEditState(item: SettingItem): { entryText: string; switchOn: boolean } {
  // Stays empty for a switch, whose save ignores the text.
  let entryText = ''
  // A select without a known value opens on its first option, so saving it untouched writes that
  // option: an unknown gain opens as "0", the 1.0 setting. The ?? operator falls through on null
  // or undefined alone, so an empty string would be kept.
  if (item.editorKind === 'select') entryText = item.selectedValue ?? item.options?.[0]?.value ?? ''
  else if (item.editorKind === 'value') entryText = item.entryText ?? ''
  // An unknown flag opens as off, although its row shows "--".
  return { entryText, switchOn: item.enabled ?? false }
}
