/*
 * Drives the clamp range dialog through the DOM and checks what ends up in the live settings
 * store. A harness ties the dialog's `open` model to a ref shared by the tests, so a case can open
 * the dialog and see whether it closed itself. Order matters: `mountDialog` creates the store that
 * a case may fill, then `openDialog` shows the dialog, then fields and buttons are found by
 * accessible name. The helpers that open, type and press flush promises afterwards, so assertions
 * run on the updated DOM.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useLiveSettings } from '../../settings'
import { getByRole, queryByRole } from '../__fixtures__/accessible-queries'
import PreviewThermalClampRangeModal from './PreviewThermalClampRangeModal.vue'

let wrapper: VueWrapper | null = null
const open = ref(false)

function mountDialog() {
  // A fresh store per mount keeps clamps from leaking between cases. Making it active lets
  // `useLiveSettings()` below, called outside a component, return the same store that the mounted
  // dialog gets through the plugin.
  const pinia = createPinia()
  setActivePinia(pinia)
  // `open.value` is read inside the render function, so changing the ref re-renders the harness
  // and hands the dialog its new prop.
  const Harness = defineComponent(() => () =>
    h(PreviewThermalClampRangeModal, { open: open.value, 'onUpdate:open': (v: boolean) => (open.value = v) }),
  )
  wrapper = mount(Harness, { attachTo: document.body, global: { plugins: [pinia] } })
  return useLiveSettings()
}

async function openDialog() {
  open.value = true
  await flushPromises()
}

const field = (name: 'Min (°C)' | 'Max (°C)') => getByRole('textbox', name) as HTMLInputElement

async function type(name: 'Min (°C)' | 'Max (°C)', text: string) {
  const input = field(name)
  input.value = text
  // Assigning `value` from script fires no event; without this one a listener on the field would
  // not learn of the new text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function press(name: string) {
  getByRole('button', name).click()
  await flushPromises()
}

beforeEach(() => {
  open.value = false
})

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
  // attached.
  wrapper?.unmount()
  wrapper = null
  document.body.replaceChildren()
})

describe('PreviewThermalClampRangeModal', () => {
  it('shows its title, description, Auto placeholders and footer buttons', async () => {
    mountDialog()
    await openDialog()
    expect(getByRole('dialog').textContent).toContain('Clamp range')
    expect(document.body.textContent).toContain('Clamp the temperature range to a specific value or leave empty for Auto.')
    expect(field('Min (°C)').placeholder).toBe('Auto')
    expect(field('Max (°C)').inputMode).toBe('decimal')
    expect(queryByRole('button', 'Cancel')).not.toBeNull()
    expect(queryByRole('button', 'Save')).not.toBeNull()
  })

  // The rows cover the failing rules: 10 to 10.5 spans just 0.5 °C, equal ends count as wrong
  // order, and `1e999` overflows to Infinity and so is no valid number.
  it.each([
    ['10', '10.5', 'Clamp range must be at least 1°C.'],
    ['12', '10', 'Min must be less than Max.'],
    ['10', '10', 'Min must be less than Max.'],
    ['abc', '30', 'Enter valid numbers or leave empty for Auto.'],
    ['1,5', '', 'Enter valid numbers or leave empty for Auto.'],
    ['', '1e999', 'Enter valid numbers or leave empty for Auto.'],
    ['-999999', '', 'Clamp values must be between -273.15°C and 2000°C.'],
    ['', '2001', 'Clamp values must be between -273.15°C and 2000°C.'],
  ])('Min %j, Max %j keeps the dialog open with "%s" and stores nothing', async (min, max, message) => {
    const settings = mountDialog()
    await openDialog()
    await type('Min (°C)', min)
    await type('Max (°C)', max)
    await press('Save')
    expect(getByRole('alert').textContent).toBe(message)
    expect(open.value).toBe(true)
    expect([settings.clampedMin, settings.clampedMax]).toEqual([null, null])
  })

  it.each([
    ['  ', '30', null, 30],
    ['20', '30', 20, 30],
    ['-5.25', '', -5.25, null],
    ['', '', null, null],
  ])('Min %j, Max %j stores %j and %j and closes', async (min, max, storedMin, storedMax) => {
    const settings = mountDialog()
    // Seeding 1 and 99 proves that an empty field writes null: on a fresh store, null could also
    // mean that nothing was saved.
    settings.setClampedMin(1)
    settings.setClampedMax(99)
    await openDialog()
    await type('Min (°C)', min)
    await type('Max (°C)', max)
    await press('Save')
    expect(open.value).toBe(false)
    expect([settings.clampedMin, settings.clampedMax]).toEqual([storedMin, storedMax])
  })

  it('opens with the stored clamps at one decimal; saving untouched stores what it shows', async () => {
    const settings = mountDialog()
    // 20.25 has more decimals than the field shows, so saving without an edit moves the stored
    // clamp to 20.3.
    settings.setClampedMin(20.25)
    await openDialog()
    expect(field('Min (°C)').value).toBe('20.3')
    expect(field('Max (°C)').value).toBe('')
    await press('Save')
    expect(settings.clampedMin).toBe(20.3)
    expect(settings.clampedMax).toBeNull()
  })

  it('clears an earlier error and the field texts each time it opens', async () => {
    const settings = mountDialog()
    settings.setClampedMax(30)
    await openDialog()
    await type('Min (°C)', 'abc')
    await press('Save')
    expect(queryByRole('alert')).not.toBeNull()
    await press('Cancel')
    expect(open.value).toBe(false)
    expect(settings.clampedMax).toBe(30)
    // The second opening must refill both fields from the store: "abc" was never saved, so Min is
    // empty again, while the stored 30 comes back as "30.0".
    await openDialog()
    expect(queryByRole('alert')).toBeNull()
    expect([field('Min (°C)').value, field('Max (°C)').value]).toEqual(['', '30.0'])
  })

  it('a clear button empties its field, which then means Auto', async () => {
    const settings = mountDialog()
    settings.setClampedMin(12)
    settings.setClampedMax(30)
    await openDialog()
    await press('Clear minimum')
    expect(field('Min (°C)').value).toBe('')
    expect(queryByRole('button', 'Clear minimum')).toBeNull()
    await press('Save')
    expect([settings.clampedMin, settings.clampedMax]).toEqual([null, 30])
  })
})
