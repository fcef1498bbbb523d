/*
 * Mounts the kit's form controls in a DOM and checks what a user or a screen reader would notice:
 * ARIA attributes, emitted events and whether a press has an effect. Wrappers pass through
 * `track`, which lists them so that the hook after each test can unmount them. Where a control
 * takes a `modelValue`, several tests play the parent by feeding each update back in as a prop, so
 * the control's next state can be checked too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Button, IconButton, SegmentedControl, TextField, ToggleChip } from '.'

const mounted: VueWrapper[] = []
/**
 * Returns the same wrapper with its exact type, so it can be put around a `mount` call in place.
 */
function track<T extends VueWrapper>(wrapper: T): T {
  mounted.push(wrapper)
  return wrapper
}
// `splice(0)` empties the list while returning its contents, so a wrapper is unmounted once and
// the next test starts with none.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

describe('busy buttons', () => {
  // The rows hold functions rather than mounted wrappers, because mounting must happen inside the
  // test for the cleanup hook to cover it.
  it.each([
    ['Button', () => mount(Button, { props: { busy: true }, slots: { default: 'Check for Updates' } })],
    ['IconButton', () => mount(IconButton, { props: { busy: true, label: 'Refresh fields cache' } })],
  ])('%s says it is busy and ignores presses', async (_name, make) => {
    const wrapper = track(make())
    const button = wrapper.get('button')
    expect(button.attributes('aria-busy')).toBe('true')
    await button.trigger('click')
    expect(wrapper.emitted('click')).toBeUndefined()
    // The same wrapper is released from busy and pressed again, which proves the earlier silence
    // came from `busy` and not from a button that never emits.
    await wrapper.setProps({ busy: false })
    expect(button.attributes('aria-busy')).toBeUndefined()
    await button.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('an icon button is named by its label', () => {
    const wrapper = track(mount(IconButton, { props: { label: 'Back to camera' } }))
    expect(wrapper.get('button').attributes('aria-label')).toBe('Back to camera')
  })
})

describe('ToggleChip', () => {
  it('is a switch named by its text that turns on and off, and not while disabled', async () => {
    // The update handler writes the new value back as a prop, as `v-model` would. It can refer to
    // `wrapper` because it runs only after a click, when the assignment is done.
    const wrapper = track(mount(ToggleChip, { props: { label: 'Area Box', modelValue: false, 'onUpdate:modelValue': (on: boolean) => wrapper.setProps({ modelValue: on }) } }))
    const chip = wrapper.get('button')
    expect([chip.attributes('role'), chip.text(), chip.attributes('aria-checked')]).toEqual(['switch', 'Area Box', 'false'])
    await chip.trigger('click')
    expect(chip.attributes('aria-checked')).toBe('true')
    await wrapper.setProps({ disabled: true })
    // The chip is on at this point, so an ignored press leaves it "true", while one that got
    // through would turn it to "false".
    await chip.trigger('click')
    expect(chip.attributes('aria-checked')).toBe('true')
  })
})

describe('TextField', () => {
  it('turns completion, capitalisation and spell checking off on request, and passes its input mode', () => {
    const plain = track(mount(TextField, { props: { noAssist: true, inputmode: 'url', modelValue: '' } })).get('input')
    expect(plain.attributes()).toMatchObject({ autocomplete: 'off', autocapitalize: 'off', spellcheck: 'false', inputmode: 'url' })
    const normal = track(mount(TextField, { props: { modelValue: '' } })).get('input')
    expect(normal.attributes('autocomplete')).toBeUndefined()
    expect(normal.attributes('spellcheck')).toBeUndefined()
  })

  it('clears its text with the clear button, which shows only while there is text', async () => {
    const wrapper = track(
      mount(TextField, {
        props: { clearable: true, modelValue: 'kelvra-a.local', 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }) },
      }),
    )
    await wrapper.get('button[aria-label="Clear"]').trigger('click')
    expect(wrapper.get('input').element.value).toBe('')
    expect(wrapper.emitted('clear')).toHaveLength(1)
    // The emptied value has come back through the update handler, so the button has no text left
    // to clear and goes away.
    expect(wrapper.find('button[aria-label="Clear"]').exists()).toBe(false)
  })
})

describe('SegmentedControl', () => {
  const choices = [
    { value: 'live', label: 'Live' },
    { value: 'photo', label: 'Photo', busy: true },
    { value: 'video', label: 'Video', disabled: true },
  ]

  function mountControl(): VueWrapper {
    const wrapper: VueWrapper = track(
      mount(SegmentedControl, {
        props: {
          label: 'Mode',
          choices,
          modelValue: 'live',
          'onUpdate:modelValue': (value: string | undefined): void => void wrapper.setProps({ modelValue: value }),
        },
        attachTo: document.body,
      }),
    )
    return wrapper
  }
  // Finds a segment by its whole text. An unknown label gives undefined despite the `!`, and the
  // test then fails at the first use of the result.
  const segment = (wrapper: VueWrapper, label: string) => wrapper.findAll('button').find((b) => b.text() === label)!

  it.each(['Photo', 'Video'])('a %s choice that is busy or disabled cannot be chosen', async (label) => {
    const wrapper = mountControl()
    await segment(wrapper, label).trigger('click')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    // Checked besides the missing event, since a control could change its look without emitting
    // anything.
    expect(segment(wrapper, 'Live').attributes('aria-pressed')).toBe('true')
  })

  it('a tap on the chosen segment keeps it chosen', async () => {
    const wrapper = mountControl()
    await segment(wrapper, 'Live').trigger('click')
    // A group of toggles could read a second press as switching off and emit an empty choice; here
    // no update may be emitted.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(segment(wrapper, 'Photo').attributes('aria-busy')).toBe('true')
  })
})
