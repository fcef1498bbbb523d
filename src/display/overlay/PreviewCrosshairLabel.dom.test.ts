/*
 * Mounts the crosshair label and the temperature card and checks the text a user would read,
 * including the dashes shown for values that are null or not a number.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PreviewCrosshairLabel from './PreviewCrosshairLabel.vue'
import PreviewTemperatureCard from '../colorbar/PreviewTemperatureCard.vue'

let wrapper: VueWrapper | null = null
// Unmounts after each case, so no component outlives the test that mounted it.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('PreviewCrosshairLabel', () => {
  // Ties round away from zero, also below it: -0.05 reads -0.1C. Rounding with Math.round would
  // lose that, as it turns -0.5 into -0.
  it.each([
    [36.54, '36.5C'],
    [20.25, '20.3C'],
    [-0.05, '-0.1C'],
    [null, '--'],
    [Number.NaN, '--'],
  ])('reads %s as %s', (temperature, text) => {
    wrapper = mount(PreviewCrosshairLabel, { props: { temperature, style: { left: '208px', top: '360px' } } })
    expect(wrapper.text()).toBe(text)
  })

  it('sits where labelStyle puts it and disappears when it is hidden', async () => {
    wrapper = mount(PreviewCrosshairLabel, { props: { temperature: 30, style: { left: '208px', top: '360px' } } })
    const element = wrapper.element as HTMLElement
    expect([element.style.left, element.style.top]).toEqual(['208px', '360px'])
    // The element fetched before the change is checked again afterwards, so hiding must go through
    // the style and keep the same element.
    await wrapper.setProps({ style: { display: 'none' } })
    expect(element.style.display).toBe('none')
  })
})

describe('PreviewTemperatureCard', () => {
  // Name and value are joined without a space because text() runs them together. Each value falls
  // back to dashes on its own.
  it.each([
    [{ minC: null, maxC: null, avgC: null }, ['Min--', 'Max--', 'Avg--']],
    [{ minC: 21.04, maxC: 36.55, avgC: null }, ['Min21.0C', 'Max36.6C', 'Avg--']],
  ])('shows %j as %j', (props, lines) => {
    wrapper = mount(PreviewTemperatureCard, { props })
    expect(wrapper.findAll('dl > div').map((line) => line.text())).toEqual(lines)
  })
})
