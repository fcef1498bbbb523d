/*
 * Tests the list of all device fields, without a connection and against a simulated module. Values
 * are entered raw here: 95 goes in as 95, where the device control screen takes 0.95. The tests
 * look at a field's row, its sheet and the module's own register content. As the clock is faked,
 * each test has to advance it before a write or a refresh can finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { FieldMap, KelvraError } from '../../protocol'
import { moduleField, muteConsole, quietSession } from '../../session/__fixtures__/simulated-session'
import { useKelvraConfig } from '../../session'
import { pressDialogButton, resetDialogs, shownDialog } from '../../ui/dialogs/testing'
import DeviceFieldsScreen from './DeviceFieldsScreen.vue'
import { advance, buttonNamed, connectedSession, field, mountScreen, press, profileApplied, sheetText, type } from './__fixtures__/mount-screen'

let wrapper: VueWrapper | null = null
/**
 * Taken from the field map itself, so the expected row count and the "0 / n" text follow when a
 * field is added.
 */
const FIELD_COUNT = Object.keys(FieldMap).length

beforeEach(() => {
  vi.useFakeTimers()
  muteConsole()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetDialogs()
  document.body.replaceChildren()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Returns the leaf texts as a list instead of one string, so a test can compare the whole row or
 * take the value alone with `at(-1)`.
 */
const texts = (selector: string) => {
  const row = document.querySelector(selector)
  if (!row) return undefined
  return [...row.querySelectorAll('span')].filter((s) => s.children.length === 0 && s.textContent?.trim()).map((s) => s.textContent!.trim())
}
const fieldRow = (name: string) => texts(`[data-row="${name}"]`)

describe('device fields without a connection', () => {
  beforeEach(async () => {
    ;({ wrapper } = await mountScreen(DeviceFieldsScreen, quietSession(), '/settings/device/fields'))
  })

  // The entry and "Save" are offered even without a connection; the refusal comes only on saving,
  // and the sheet stays open afterwards.
  it('lists every field with "--", counts none as cached, and a save fails with the session\'s message', async () => {
    expect(document.querySelectorAll('[data-row]').length).toBe(FIELD_COUNT)
    expect(document.body.textContent).toContain(`0 / ${FIELD_COUNT}`)
    expect(fieldRow('SW_RESET')).toEqual(['SW_RESET', '0x00 · bits 0-1', '--'])

    await press(/^EMISSIVITY/)
    await type('User Setting', '95')
    await press('Save')
    expect(shownDialog()).toMatchObject({ title: 'Unable to save field', message: 'Kelvra device is not connected.' })
    pressDialogButton('OK')
    await advance()
    expect(sheetText()).toContain('EMISSIVITY')
  })

  it("a read-only field's sheet has no entry and no Save", async () => {
    await press(/^KELVRA_TYPE/)
    expect(sheetText()).toContain('Current Value')
    expect(field('User Setting')).toBeNull()
    expect(buttonNamed('Save')).toBeNull()
    await press('Cancel')
    expect(sheetText()).toBeNull()
  })
})

describe('device fields with a module', () => {
  // Waits for the profile before handing over the module, so a spy placed by the test does not see
  // the writes made on connection.
  async function mounted() {
    const connected = await connectedSession()
    ;({ wrapper } = await mountScreen(DeviceFieldsScreen, connected.session, '/settings/device/fields'))
    await profileApplied()
    return connected
  }

  it('shows values read elsewhere at once and writes a field without recording it', async () => {
    const { module } = await mounted()
    // No refresh was pressed: the value is there because connecting already read it into the
    // shared configuration.
    expect(fieldRow('KELVRA_TYPE')).toEqual(['KELVRA_TYPE', '0xBA · bits 0-8 · read only', '6'])
    await press(/^FRAME_RATE_DIVIDER/)
    await type('User Setting', '4')
    await press('Save')
    await advance(300)
    expect(moduleField(module, 'FRAME_RATE_DIVIDER')).toBe(4)
    expect(fieldRow('FRAME_RATE_DIVIDER')?.at(-1)).toBe('4')
    expect(sheetText()).toBeNull()
  })

  it('refuses "abc" with "Enter a number." and writes nothing; an empty entry writes 0', async () => {
    const { module } = await mounted()
    const writes = vi.spyOn(module, 'writeRegister')
    await press(/^EMISSIVITY/)
    await type('User Setting', 'abc')
    await press('Save')
    expect(shownDialog()).toMatchObject({ title: 'Unable to save field', message: 'Enter a number.' })
    pressDialogButton('OK')
    await advance()
    expect(writes).not.toHaveBeenCalled()

    // An empty entry is not refused like "abc" but written as 0, replacing the field's former
    // value.
    await type('User Setting', '')
    await press('Save')
    await advance(300)
    expect(moduleField(module, 'EMISSIVITY')).toBe(0)
  })

  it('a refresh that fails at a register keeps what it read before and shows the error', async () => {
    const { module, session } = await mounted()
    // Written straight to the module, so the screen can learn these values only from the refresh
    // below.
    module.writeRegister(0x01, 0x03) // DMA_TIMEOUT_ENABLE 1, TIMEOUT_PERIOD 1, read before 0xCA
    // Keeps the original method, bound to its session, before the spy replaces it. Calling
    // `session.readReg` inside the mock would call the mock again without end.
    const readReg = session.readReg.bind(session)
    vi.spyOn(session, 'readReg').mockImplementation((address) =>
      address === 0xca ? Promise.reject(new KelvraError('Failed to read register 0xca (EMISSIVITY): time-out')) : readReg(address),
    )
    await press('Refresh fields cache')
    await advance(2000)
    // A failed refresh must also end the reading state, not just show the error.
    expect(useKelvraConfig().isReading).toBe(false)
    expect(fieldRow('DMA_TIMEOUT_ENABLE')?.at(-1)).toBe('1')
    expect(fieldRow('TIMEOUT_PERIOD')?.at(-1)).toBe('1')
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('Failed to read register 0xca (EMISSIVITY): time-out')
  })
})
