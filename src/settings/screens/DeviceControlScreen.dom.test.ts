/*
 * Drives the device control screen through its visible rows, sheets and dialogs, first with a
 * session that has no connection and then with one connected to a simulated module. All waiting
 * happens in fake time: `press` and `type` advance it a little by themselves, and a test advances
 * it further when a write has to reach the module. The connected tests mount the screen and await
 * `profileApplied` before they look at values or count writes. Results are checked in up to three
 * places: the module's register field, the user default profile and the row on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { moduleField, muteConsole, quietSession } from '../../session/__fixtures__/simulated-session'
import { useDeviceProfiles, useKelvraConfig } from '../../session'
import { pressDialogButton, resetDialogs, shownDialog } from '../../ui/dialogs/testing'
import DeviceControlScreen from './DeviceControlScreen.vue'
import { advance, buttonNamed, connectedSession, mountScreen, press, profileApplied, sheetText, type } from './__fixtures__/mount-screen'

let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.useFakeTimers()
  muteConsole()
})

// The screen is attached to the document, so it is unmounted before the body is emptied. Otherwise
// its rows and sheets could still be found by the document-wide queries of the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetDialogs()
  document.body.replaceChildren()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// A row's texts as a person reads them: label, description, value.
const rowValue = (id: string) => {
  const row = document.querySelector(`[data-row="${id}"]`)
  if (!row) return undefined
  // Only spans without child elements count, so text inside a wrapper span is not taken twice. The
  // emissivity row thus reads "Emissivity Surface radiation coefficient 0.95".
  const leaves = [...row.querySelectorAll('span')].filter((span) => span.children.length === 0 && span.textContent?.trim())
  return leaves.map((span) => span.textContent!.trim()).join(' ')
}

describe('device control without a connection', () => {
  let router: Awaited<ReturnType<typeof mountScreen>>['router']
  // Runs after the outer `beforeEach`, so fake timers are already in place when `mountScreen`
  // advances them.
  beforeEach(async () => {
    ;({ wrapper, router } = await mountScreen(DeviceControlScreen, quietSession(), '/settings/device'))
  })

  it('shows "--" or "Not connected" on every row but the connection, and no way to save', async () => {
    expect(rowValue('connection-state')).toBe('Connection idle')
    expect(rowValue('configuration-status')).toBe('Configuration Not connected')
    // Matches the end of the row only, because label and description differ from row to row while
    // the value comes last.
    for (const id of ['module-name', 'frame-size', 'serial-number']) expect(rowValue(id)).toMatch(/ --$/)
    for (const id of ['frame-rate', 'gain', 'emissivity', 'offset', 'sensitivity', 'median']) expect(rowValue(id)).toMatch(/ --$/)

    await press(/^Emissivity/)
    expect(sheetText()).toContain('Connect a device to modify this setting.')
    // The sheet still opens without a connection, but offers "Connect Device" in the place of
    // "Save".
    expect(buttonNamed('Save')).toBeNull()
    expect(buttonNamed('Connect Device')).not.toBeNull()
  })

  it('"All Device Fields" leads on with a chevron; "Register Access" has none and goes nowhere', async () => {
    const chevron = (name: RegExp) => buttonNamed(name)!.querySelector('svg[class*="chevron-right"]')
    expect(chevron(/^All Device Fields/)).not.toBeNull()
    expect(chevron(/^Register Access/)).toBeNull()
    const path = router.currentRoute.value.fullPath
    await press(/^Register Access/)
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  it('refresh reads nothing', async () => {
    const config = useKelvraConfig()
    // The spies go in after mounting, so only reads started by the refresh button would be
    // counted.
    const reads = [vi.spyOn(config, 'readDeviceIdentity'), vi.spyOn(config, 'readCommonSettings'), vi.spyOn(config, 'readKnownRegs')]
    await press('Refresh device configuration')
    for (const read of reads) expect(read).not.toHaveBeenCalled()
  })

  it('"Reset To Default" then "Cancel" keeps the user default; "Reset" clears it and says when it takes effect', async () => {
    const profiles = useDeviceProfiles()
    // Gives the reset something to clear: the field must outlive "Cancel" and be gone after
    // "Reset".
    profiles.setUserDefaultField('EMISSIVITY', 95)
    await press('Reset To Default')
    expect(shownDialog()).toMatchObject({ title: 'Reset to default settings?', message: 'This will clear all saved user profiles and restore app defaults.' })
    pressDialogButton('Cancel')
    await advance()
    expect(shownDialog()).toBeNull()
    expect(profiles.userDefault.fields).toEqual({ EMISSIVITY: 95 })

    await press('Reset To Default')
    pressDialogButton('Reset')
    await advance()
    expect(profiles.userDefault.fields).toEqual({})
    // Confirming replaces the question with a second dialog, so the dialog shown now is the notice
    // and not the one just answered.
    expect(shownDialog()).toMatchObject({ title: 'Default settings restored', message: 'Changes take effect after reconnecting the device.' })
  })

  it('"View Current Profile" shows the effective profile for no identity as JSON', async () => {
    useDeviceProfiles().setUserDefaultField('FRAME_RATE_DIVIDER', 2)
    await press('View Current Profile')
    const json = JSON.parse(document.querySelector('[data-testid="current-profile-json"]')!.textContent!)
    // The app default matches even with no device identity, and the user default follows it.
    // FRAME_RATE_DIVIDER reads 2 because that is what the user default holds.
    expect(json.matchedProfileNames).toEqual(['app_default_all', 'user_default'])
    expect(json.fields.FRAME_RATE_DIVIDER).toBe(2)
  })
})

describe('device control with a module', () => {
  it('saves an entry through the drawer and records it; refuses "abc" with "Enter a number." and writes nothing', async () => {
    const { session, module } = await connectedSession()
    ;({ wrapper } = await mountScreen(DeviceControlScreen, session, '/settings/device'))
    await profileApplied()
    expect(rowValue('configuration-status')).toBe('Configuration Loaded')
    expect(rowValue('frame-size')).toBe('Frame Size 160 x 120')
    const profiles = useDeviceProfiles()
    // Spying starts after the profile has been applied, so register writes made while connecting
    // cannot be mistaken for writes made by "Save".
    const writes = vi.spyOn(module, 'writeRegister')

    await press(/^Emissivity/)
    await type('New Setting', 'abc')
    await press('Save')
    expect(shownDialog()).toMatchObject({ title: 'Unable to save setting', message: 'Enter a number.' })
    pressDialogButton('OK')
    await advance()
    expect(writes).not.toHaveBeenCalled()
    expect(profiles.userDefault.fields).toEqual({})
    // The drawer stays open after a refused entry, so the next value can be typed without pressing
    // the row again.
    expect(sheetText()).toContain('New Setting')

    // The spaces around the number are accepted. The typed 0.95 ends up as 95 both in the module
    // and in the user default, while the row shows 0.95 again.
    await type('New Setting', ' 0.95 ')
    await press('Save')
    // A save takes longer than the 50 ms `press` lets pass, since the write runs against the
    // simulated module in fake time.
    await advance(500)
    expect(moduleField(module, 'EMISSIVITY')).toBe(95)
    expect(profiles.userDefault.fields).toEqual({ EMISSIVITY: 95 })
    expect(rowValue('emissivity')).toBe('Emissivity Surface radiation coefficient 0.95')
    expect(sheetText()).toBeNull()
  })

  it('an emissivity preset writes through the same path as a typed value, and "?edit=emissivity" opens its editor', async () => {
    const { session, module } = await connectedSession()
    ;({ wrapper } = await mountScreen(DeviceControlScreen, session, '/settings/device?edit=emissivity'))
    await profileApplied()
    // No row is pressed in this test: the query in the path alone has opened the sheet with the
    // presets.
    expect(sheetText()).toContain('Common materials')
    await press(/^Human skin/)
    await advance(500)
    expect(moduleField(module, 'EMISSIVITY')).toBe(98)
    expect(useDeviceProfiles().userDefault.fields).toEqual({ EMISSIVITY: 98 })
    expect(sheetText()).toBeNull()
  })

  it('an impossible emissivity is refused before anything is written, in one plain message', async () => {
    const { session, module } = await connectedSession()
    ;({ wrapper } = await mountScreen(DeviceControlScreen, session, '/settings/device'))
    await profileApplied()
    const writes = vi.spyOn(module, 'writeRegister')
    await press(/^Emissivity/)
    // A valid number, unlike "abc", but above the upper limit of 1.00, so the range check has to
    // stop it.
    await type('New Setting', '2.5')
    await press('Save')
    expect(shownDialog()).toMatchObject({ title: 'Unable to save setting', message: 'Emissivity 2.5 is out of range: it must be between 0.01 and 1.00' })
    expect(writes).not.toHaveBeenCalled()
  })

  it('keeps the identity and settings after a device error, and asks for a connection to change them', async () => {
    const { session, module } = await connectedSession()
    ;({ wrapper } = await mountScreen(DeviceControlScreen, session, '/settings/device'))
    await profileApplied()
    // The error arrives from the module's side. The session moves to 'error', yet the values
    // already read stay on screen; only editing is withdrawn.
    module.sendSerr()
    await advance()
    expect(session.getState()).toBe('error')
    expect(rowValue('connection-state')).toBe('Connection error')
    expect(rowValue('configuration-status')).toBe('Configuration Not connected')
    expect(rowValue('frame-size')).toBe('Frame Size 160 x 120')
    expect(rowValue('serial-number')).toBe('Serial Number 19070501A2F3')
    expect(rowValue('emissivity')).toBe('Emissivity Surface radiation coefficient 1.00')
    await press(/^Emissivity/)
    expect(sheetText()).toContain('Connect a device to modify this setting.')
    expect(buttonNamed('Save')).toBeNull()
  })
})
