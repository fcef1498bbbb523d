/*
 * Table tests for two pure functions, with no DOM or session involved. The `pickerView` rows pair
 * a wired and a wireless section from the shared fixtures below, and the `parseDemoRequest` rows
 * go from a query string to the complete result.
 */
import { describe, expect, it } from 'vitest'
import type { PickerSection } from '../device-picker'
import { parseDemoRequest } from './demo-modules'
import { pickerView } from './picker-view'

/**
 * `pickerView` tests the phase only for 'loading', so `fresh` and `empty` read alike there; the
 * differing hint comes from `isNativePlatform`.
 */
const fresh: PickerSection = { phase: 'idle', devices: [], error: null }
const loading: PickerSection = { phase: 'loading', devices: [], error: null }
const empty: PickerSection = { phase: 'ready', devices: [], error: null }
const one: PickerSection = { phase: 'ready', devices: [{ id: 'usb-serial:1', label: 'Kelvra', kind: 'usb-serial', subtitle: '' }], error: null }
const failed = (error: string): PickerSection => ({ phase: 'error', devices: [], error })

describe('pickerView', () => {
  // With one wired device and wireless still loading, the count is 1 + 0 = 1, so scanning is not
  // shown although `loading` is true. The `as const` keeps each row a tuple, giving every callback
  // parameter its own type.
  it.each([
    ['browser, just opened', fresh, fresh, false, { emptyHint: 'Tap refresh', showManualEntry: true, showScanning: false }],
    // The host field stays: a module that discovery does not see can always be typed in.
    ['phone, scanning', loading, loading, true, { emptyHint: null, showManualEntry: true, showScanning: true }],
    ['phone, nothing found', empty, empty, true, { emptyHint: 'No devices found', showManualEntry: true }],
    ['phone, one wired, wireless still scanning', one, loading, true, { listedCount: 1, showScanning: false, showManualEntry: true }],
    ['phone, modules found', one, one, true, { listedCount: 2, showManualEntry: true }],
    ['phone, wireless failed', one, failed('mDNS down'), true, { errorText: 'mDNS down', emptyHint: null, showManualEntry: true }],
    ['both failed', failed('No port.'), failed('No Wi-Fi.'), true, { errorText: 'No port. No Wi-Fi.', emptyHint: null }],
  ] as const)('%s', (_name, wiredSection, wirelessSection, isNativePlatform, expected) => {
    // Compares just the members a row names, so each row states only what matters to its case.
    expect(pickerView({ wiredSection, wirelessSection, isNativePlatform })).toMatchObject(expected)
  })
})

describe('parseDemoRequest', () => {
  // A missing `demoHangUpAfter` becomes `Number(null)`, which is 0 and fails the `>= 1` check just
  // as an explicit 0 does, leaving `options` empty.
  it.each([
    ['', null],
    ['?demo', { family: 'kestrin', options: {} }],
    ['?demo=vantor', { family: 'vantor', options: {} }],
    ['?demo=unknown', { family: 'kestrin', options: {} }],
    ['?demo=ombrel&demoHangUpAfter=30&demoHangUp=error', { family: 'ombrel', options: { hangUpAfterFrames: 30, hangUpAsError: true } }],
    ['?demo&demoHangUpAfter=0', { family: 'kestrin', options: {} }],
  ])('%s', (search, expected) => expect(parseDemoRequest(search)).toEqual(expected))
})
