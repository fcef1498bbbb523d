/*
 * Checks the whole text of the empty camera screen in "idle" and in "error", where the button
 * named differs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CameraNoModuleHint from './CameraNoModuleHint.vue'

let wrapper: VueWrapper | null = null
afterEach(() => wrapper?.unmount())

describe('the empty camera screen', () => {
  it.each([
    ['idle', 'No module connected Press Connect sensor to choose one.'],
    ['error', 'No module connected Press Retry sensor connection to try again, or choose another module.'],
  ] as const)('%s: says no module is connected and names the button that connects one', (state, text) => {
    wrapper = mount(CameraNoModuleHint, { props: { state } })
    // Runs of whitespace are folded into one space, so line breaks in the template do not affect
    // the comparison.
    expect(wrapper.text().replace(/\s+/g, ' ')).toBe(text)
  })
})
