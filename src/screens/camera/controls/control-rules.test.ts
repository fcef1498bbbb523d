/*
 * Tables of inputs and results for the pure rules behind the camera buttons: the looks of the
 * connection and stream buttons, the toggle's intent, the live controls and the shutter. No
 * component or store is needed, as each rule depends on its arguments alone. Where several
 * conditions hold at once, the rows pin down which one wins, so reordering the checks in the rules
 * shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { SessionState } from '../../../session'
import { connectionButtonLook, liveControlsState, shutterDisabled, streamButtonLook, toggleIntent, type ToggleIntent } from './control-rules'

describe('connection button look', () => {
  // An intent outranks the state: "error" with intent "connect" reads "Starting sensor", and only
  // without an intent does it offer a retry. "idle" has no case of its own in the rule and gets
  // the default look.
  it.each<[SessionState, ToggleIntent, string, string, string]>([
    ['idle', 'connect', 'Starting sensor', 'loader', 'warning'],
    ['error', 'connect', 'Starting sensor', 'loader', 'warning'],
    ['connected', 'disconnect', 'Stopping sensor', 'loader', 'muted'],
    ['connecting', null, 'Connecting to sensor', 'loader', 'warning'],
    ['connected', null, 'Disconnect sensor', 'power', 'success'],
    ['streaming', null, 'Disconnect streaming sensor', 'power', 'success-strong'],
    ['error', null, 'Retry sensor connection', 'warning', 'error'],
    ['idle', null, 'Connect sensor', 'power', 'neutral'],
  ])('%s with intent %s reads "%s"', (state, intent, label, icon, tone) => {
    expect(connectionButtonLook(state, intent)).toEqual({ label, icon, tone })
  })

  // The playback label needs a connected or streaming state and gives way to an intent, so
  // "streaming" with "disconnect" still reads "Stopping sensor", and "idle" keeps its usual label.
  it.each<[SessionState, ToggleIntent, string]>([
    ['streaming', null, 'End recording playback'],
    ['connected', null, 'End recording playback'],
    ['streaming', 'disconnect', 'Stopping sensor'],
    ['idle', null, 'Connect sensor'],
  ])('while a recording plays, %s with intent %s reads "%s"', (state, intent, label) => {
    expect(connectionButtonLook(state, intent, true).label).toBe(label)
  })
})

// Only "idle" and "error" count as disconnected, so a busy toggle in "connecting" gives
// "disconnect". When not busy, the intent is null whatever the state.
describe('toggle intent follows the session state while busy', () => {
  // A disconnect started from "error": error, then the brief "connected" while closing, then "idle" with the picker open.
  it.each<[boolean, SessionState, ToggleIntent]>([
    [true, 'error', 'connect'],
    [true, 'connected', 'disconnect'],
    [true, 'idle', 'connect'],
    [true, 'connecting', 'disconnect'],
    [false, 'error', null],
    [false, 'streaming', null],
  ])('busy %s in %s gives %s', (busy, state, intent) => expect(toggleIntent(busy, state)).toBe(intent))
})

describe('live controls', () => {
  // The button shows for a stream that is running and not paused, or for a paused one while
  // "connected". The phase is worked out separately: "idle" gives "stop" although no button shows,
  // and busy replaces the phase without hiding the button.
  it.each<[SessionState, boolean, boolean, boolean, string, boolean]>([
    // state, paused, stream busy → shows stream button, phase, connected look
    ['idle', false, false, false, 'stop', false],
    ['connecting', false, false, false, 'stop', false],
    ['connected', true, false, true, 'resume', true],
    ['connected', false, false, false, 'stop', true],
    ['streaming', false, false, true, 'stop', true],
    ['streaming', false, true, true, 'busy', true],
    ['error', false, false, false, 'stop', false],
  ])('%s (paused %s, busy %s)', (state, paused, busy, shows, phase, connectedLook) => {
    const view = liveControlsState(state, paused, busy)
    expect([view.showStreamButton, view.phase, view.connectedLook]).toEqual([shows, phase, connectedLook])
  })

  // The icon is left out of these rows; `toMatchObject` compares only the label and the tone.
  it.each([
    ['busy', 'Updating live stream', 'warning'],
    ['stop', 'Stop live stream', 'primary'],
    ['resume', 'Resume live stream', 'success'],
  ] as const)('stream phase %s reads "%s"', (phase, label, tone) => {
    expect(streamButtonLook(phase)).toMatchObject({ label, tone })
  })
})

describe('shutter', () => {
  // `recordingDisabled` is left out on purpose of the base: the rule compares it with `true`, so a
  // missing value does not disable the shutter.
  const base = { busy: false, deviceToggleDisabled: false, photoCapturing: false, photoCaptureDisabled: false }
  // Each mode ignores the other's flag: `photoCaptureDisabled` leaves "Video" enabled and
  // `recordingDisabled` leaves "Photo" enabled, while `busy` and `photoCapturing` are checked
  // without regard to the mode.
  it.each([
    ['Photo', { photoCaptureDisabled: true }, true],
    ['Video', { photoCaptureDisabled: true }, false],
    ['Video', { photoCapturing: true }, true],
    ['Photo', { busy: true }, true],
    ['Photo', {}, false],
    ['Video', { recordingDisabled: true }, true],
    ['Photo', { recordingDisabled: true }, false],
  ] as const)('%s with %o is disabled: %s', (mode, change, disabled) => {
    // `change` is spread last so that it overrides the base.
    expect(shutterDisabled({ mode, ...base, ...change })).toBe(disabled)
  })
})
