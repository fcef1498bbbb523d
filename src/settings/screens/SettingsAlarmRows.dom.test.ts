/*
 * Exercises the alarm settings rows in a DOM, with a fake standing in for the platform's alarm
 * signals. A switch is found by its accessible role and name and clicked, and the outcome is read
 * from the trend settings store, the fake's request count and the shown dialog. Each test gets a
 * new Pinia, fake and mount, so no choice carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { resetPlatform, setPlatform } from '../../platform'
import { FakeAlarmSignals } from '../../platform/fakes/alarm-signals'
import { getByRole } from '../../display/__fixtures__/accessible-queries'
import { pressDialogButton, resetDialogs, shownDialog } from '../../ui/dialogs/testing'
import { useTrendSettings } from '../trend-settings'
import SettingsAlarmRows from './SettingsAlarmRows.vue'

describe('alarm settings', () => {
  let wrapper: VueWrapper | null = null
  let signals: FakeAlarmSignals
  // The Pinia and the fake platform are set before mounting, so the component finds them from its
  // first setup. It is attached to the body because getByRole is given no root element.
  beforeEach(() => {
    setActivePinia(createPinia())
    signals = new FakeAlarmSignals()
    setPlatform({ alarmSignals: signals })
    wrapper = mount(SettingsAlarmRows, { attachTo: document.body })
  })
  afterEach(() => {
    wrapper?.unmount()
    document.body.innerHTML = ''
    resetDialogs()
    resetPlatform()
  })

  it('has the sound on and notifications off at first, and asks for notifications only when they are turned on', async () => {
    const settings = useTrendSettings()
    expect(getByRole('switch', 'Alarm sound').getAttribute('aria-checked')).toBe('true')
    expect(getByRole('switch', 'Alarm notifications').getAttribute('aria-checked')).toBe('false')
    expect(signals.requests).toBe(0)
    getByRole('switch', 'Alarm notifications').click()
    // The click handler's work is asynchronous, so the store is read after pending promises have
    // run.
    await flushPromises()
    expect([signals.requests, settings.alarmNotificationsEnabled]).toEqual([1, true])
    getByRole('switch', 'Alarm notifications').click()
    await flushPromises()
    expect(settings.alarmNotificationsEnabled).toBe(false)
  })

  it('stays off and says how to allow them when the system refuses', async () => {
    // Set before the click, because the fake has to refuse the request that this click triggers.
    signals.denyRequest = true
    getByRole('switch', 'Alarm notifications').click()
    await flushPromises()
    expect(useTrendSettings().alarmNotificationsEnabled).toBe(false)
    expect(shownDialog()?.title).toBe('Notifications Not Allowed')
    pressDialogButton()
  })
})
