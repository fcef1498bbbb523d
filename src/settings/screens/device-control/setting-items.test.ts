/*
 * Checks the setting rows, the state their editor opens with, and the device status rows, as plain
 * data without mounting anything. One set of common settings serves as the base, and a case
 * overrides just the values it is about. Rows are looked up by id, so most expectations do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest'
import type { CommonSettings } from '../../../session'
import { buildSettingSections, initialEditState } from './setting-items'
import { buildStatusRows } from './status-rows'

/**
 * The rows built here read the separate flags such as medianEnabled, not this object, so a test
 * that changes a filter has to override the flag.
 */
const FILTERS = { stark: false, mms_kxms: false, mms_ra: false, median: true, temporal: false }

/**
 * Overrides are spread last, so even an explicit undefined replaces the base value. The tests for
 * absent values rely on that.
 */
function settings(overrides: Partial<CommonSettings> = {}): CommonSettings {
  return {
    frameRateDivider: 0,
    moduleGain: 'auto',
    sensitivity: 1,
    emissivity: 0.95,
    offset: -1.5,
    otf: 0,
    filtersStatus: FILTERS,
    starkEnabled: false,
    mmsKxmsEnabled: false,
    mmsRaEnabled: false,
    medianEnabled: true,
    temporalEnabled: false,
    ...overrides,
  }
}

/**
 * Flattens the sections into one record by item id; a repeated id would silently hide the earlier
 * row.
 */
const items = (s: CommonSettings | null) => Object.fromEntries(buildSettingSections(s).flatMap((section) => section.items).map((item) => [item.id, item]))

describe('setting rows', () => {
  it('show the settings in the row units', () => {
    const rows = items(settings())
    expect(Object.fromEntries(Object.entries(rows).map(([id, item]) => [id, item.displayValue]))).toEqual({
      'frame-rate': 'Max',
      gain: 'auto',
      emissivity: '0.95',
      offset: '-1.5C',
      sensitivity: '1.00',
      stark: 'Off',
      'mms-kxms': 'Off',
      'mms-ra': 'Off',
      median: 'On',
      temporal: 'Off',
    })
    // The base divider of 0 reads "Max"; a non-zero one shows its number.
    expect(items(settings({ frameRateDivider: 4 }))['frame-rate'].displayValue).toBe('Divider 4')
  })

  // The offset is a difference, so °F scales it by 1.8 without adding 32: -1.5 × 1.8 = -2.7. A
  // kelvin step equals a Celsius step, so K keeps -1.5 and changes the suffix alone.
  it.each([
    ['F', '-2.7F', '-2.7'],
    ['K', '-1.5K', '-1.5'],
  ] as const)('show and edit the offset, a temperature difference, in %s', (unit, shown, entry) => {
    const offset = buildSettingSections(settings(), unit).flatMap((section) => section.items).find((item) => item.id === 'offset')!
    expect([offset.displayValue, initialEditState(offset).entryText]).toEqual([shown, entry])
    // The limits scale the same way: -12.8 × 1.8 = -23.04 and 12.7 × 1.8 = 22.86, each rounded to
    // one decimal.
    expect(offset.help[2]).toBe(unit === 'F' ? 'Valid range is -23.0 to +22.9.' : 'Valid range is -12.8 to +12.7.')
  })

  it('read "--" everywhere without settings, and values that are absent read "--" too', () => {
    // Collecting the values in a Set leaves a single "--" only if every row shows it.
    expect(new Set(Object.values(items(null)).map((item) => item.displayValue))).toEqual(new Set(['--']))
    const partial = items(settings({ emissivity: undefined, moduleGain: undefined }))
    expect([partial.emissivity.displayValue, partial.gain.displayValue]).toEqual(['--', '--'])
  })

  it('carry the Filters warning', () => {
    expect(buildSettingSections(null).map((section) => [section.title, section.description])).toEqual([
      ['Image', undefined],
      ['Temperature', undefined],
      ['Filters', 'Warning: Do not enable these filters.'],
    ])
  })
})

describe('opening the editor', () => {
  // Gain opens with the raw value as text: "auto" gives "1", and an unknown gain falls back to the
  // first option, "0". Switch rows keep an empty entry and use the flag, which is false when
  // nothing is known.
  it.each([
    ['frame-rate', settings({ frameRateDivider: 3 }), '3', false],
    ['emissivity', settings(), '0.95', false],
    ['offset', settings(), '-1.5', false],
    ['sensitivity', settings(), '1.00', false],
    ['gain', settings(), '1', false],
    ['gain', settings({ moduleGain: undefined }), '0', false],
    ['emissivity', null, '', false],
    ['median', settings(), '', true],
    ['median', null, '', false],
  ])('%s starts with entry %j and switch %s', (id, s, entryText, switchOn) => {
    expect(initialEditState(items(s)[id])).toEqual({ entryText, switchOn })
  })
})

describe('device status rows', () => {
  const identity = { moduleName: 'Kestrin', moduleType: 'QM-301', firmwareVersion: '4.2.12', serialNumber: '1907', width: 160, height: 120 }
  // Defaults describe a streaming module with loaded settings, and input replaces single fields.
  // Value and tone are joined as "value|tone" so one string checks both.
  const status = (input: Partial<Parameters<typeof buildStatusRows>[0]>) =>
    Object.fromEntries(
      buildStatusRows({ state: 'streaming', identity, settings: settings(), isReading: false, lastReadError: null, ...input }).map((row) => [
        row.id,
        `${row.value}|${row.tone}`,
      ]),
    )

  it('without a connection read "--" or "Not connected"', () => {
    expect(status({ state: 'idle', identity: null, settings: null })).toEqual({
      'connection-state': 'idle|default',
      'configuration-status': 'Not connected|default',
      'module-name': '--|default',
      'module-type': '--|default',
      'kelvra-type': '--|default',
      'mcu-type': '--|default',
      firmware: '--|default',
      'frame-size': '--|default',
      'serial-number': '--|default',
    })
  })

  // The identity stays in the input here while the state is an error, so connection rows and
  // identity rows must be decided independently.
  it('after an error keep showing the identity the store kept', () => {
    const rows = status({ state: 'error' })
    expect([rows['connection-state'], rows['configuration-status']]).toEqual(['error|default', 'Not connected|default'])
    expect([rows['module-name'], rows['frame-size'], rows['serial-number']]).toEqual(['Kestrin|default', '160 x 120|default', '1907|default'])
  })

  it('show the identity of a connected module', () => {
    const rows = status({})
    expect(rows['connection-state']).toBe('streaming|primary')
    expect(rows['frame-size']).toBe('160 x 120|default')
    expect(rows['kelvra-type']).toBe('--|default')
    // Frame size needs both dimensions; a width without a height reads "--".
    expect(status({ identity: { ...identity, height: undefined } })['frame-size']).toBe('--|default')
  })

  // Settings are present in the first three cases, so reading in progress and a read error must
  // each take precedence over "Loaded".
  it.each([
    [{}, 'Loaded|primary'],
    [{ isReading: true }, 'Loading|primary'],
    [{ lastReadError: 'Failed to read register 0xb4' }, 'Failed|warning'],
    [{ settings: null }, 'Unknown|default'],
  ])('configuration %j reads %s', (input, expected) => {
    expect(status(input)['configuration-status']).toBe(expected)
  })
})
