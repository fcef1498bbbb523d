import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import type { App } from 'vue'
import { createOfflineAppStartupHook } from '../app/hooks/offline-app'
import { resetPlatform, setPlatform } from '../platform'
import { FakeEnvironment } from '../platform/fakes/environment'
import type { OfflineAppUpdates } from '../platform/offline'
import NewVersionNotice from './NewVersionNotice.vue'

afterEach(() => resetPlatform())

/** The service worker's side: a newer version can be made to wait; taking it is recorded. */
function fakeUpdates() {
  const listeners: (() => void)[] = []
  const updates: OfflineAppUpdates & { arrive(): void } = {
    onUpdateReady: (listener) => void listeners.push(listener),
    applyUpdate: vi.fn(),
    arrive: () => listeners.forEach((listener) => listener()),
  }
  return updates
}

async function startApp(platform: 'web' | 'android') {
  const pinia = createPinia()
  setActivePinia(pinia)
  setPlatform({ environment: new FakeEnvironment(platform) })
  const updates = fakeUpdates()
  const register = vi.fn(async () => updates)
  await createOfflineAppStartupHook(register).run({ app: {} as App, pinia })
  await flushPromises()
  const wrapper = mount(NewVersionNotice, { global: { plugins: [pinia] } })
  return { updates, register, wrapper }
}

const noticeText = 'A new version is available.'

describe('the new-version notice of the web app', () => {
  it('appears only when a newer version waits, and "Reload" takes it', async () => {
    const { updates, wrapper } = await startApp('web')
    expect(wrapper.text()).not.toContain(noticeText)
    updates.arrive()
    await flushPromises()
    expect(wrapper.get('[role="status"]').text()).toContain(noticeText)
    expect(updates.applyUpdate).not.toHaveBeenCalled()
    await wrapper.findAll('button').find((button) => button.text() === 'Reload')!.trigger('click')
    expect(updates.applyUpdate).toHaveBeenCalledTimes(1)
  })

  it('can be dismissed, and comes back for the next version', async () => {
    const { updates, wrapper } = await startApp('web')
    updates.arrive()
    await flushPromises()
    await wrapper.get('button[aria-label="Dismiss"]').trigger('click')
    expect(wrapper.text()).not.toContain(noticeText)
    updates.arrive()
    await flushPromises()
    expect(wrapper.text()).toContain(noticeText)
  })

  it('in the phone shell no service worker is registered at all', async () => {
    const { register } = await startApp('android')
    expect(register).not.toHaveBeenCalled()
  })
})
