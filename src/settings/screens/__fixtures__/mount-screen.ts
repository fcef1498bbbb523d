import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { kelvraSessionKey, useKelvraConfig, type DeviceSession } from '../../../session'
import { quietSession, settle, simulatedTarget } from '../../../session/__fixtures__/simulated-session'
import { DialogHost } from '../../../ui'

/** Lets fake time run so the module, the stores and the sheets catch up. */
export async function advance(ms = 50): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
  await nextTick()
}

/**
 * Mounts a settings screen with its own Pinia and router, the session
 * provided as the start-up hook does, and the dialog host.
 */
export async function mountScreen(screen: Component, session: DeviceSession, path: string) {
  setActivePinia(createPinia())
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: screen }],
  })
  await router.push(path)
  const Harness = defineComponent(() => () => h('div', [h(screen), h(DialogHost)]))
  const wrapper: VueWrapper = mount(Harness, {
    global: { plugins: [router], provide: { [kelvraSessionKey as symbol]: session } },
    attachTo: document.body,
  })
  await advance()
  return { wrapper, router }
}

/** A session connected to a simulated module, with the profile applied on connection. */
export async function connectedSession() {
  const sim = simulatedTarget()
  const session = quietSession()
  await settle(session.connectWithTarget(sim.target))
  return { ...sim, session }
}

/** Waits (in fake time) until the configuration store has applied the profile of this connection. */
export async function profileApplied(): Promise<void> {
  const config = useKelvraConfig()
  for (let i = 0; config.commonSettings === null || config.isApplyingEffectiveProfile; i++) {
    if (i > 2000) throw new Error('profile never applied')
    await advance(10)
  }
}

/** The element's buttons (and links) by their accessible text, as a person reads them. */
export function buttonNamed(name: string | RegExp): HTMLElement | null {
  const buttons = [...document.querySelectorAll<HTMLElement>('button, a')]
  return (
    buttons.find((button) => {
      const text = (button.getAttribute('aria-label') ?? button.textContent ?? '').replace(/\s+/g, ' ').trim()
      return typeof name === 'string' ? text === name : name.test(text)
    }) ?? null
  )
}

export async function press(name: string | RegExp): Promise<void> {
  const button = buttonNamed(name)
  if (!button) throw new Error(`No button "${name}"; there are: ${[...document.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim()).join(', ')}`)
  button.click()
  await advance()
}

/** The open sheet's text, or null without one. */
export function sheetText(): string | null {
  const sheet = document.querySelector('[data-slot="bottom-sheet"][data-state="open"]')
  return sheet ? (sheet.textContent ?? '').replace(/\s+/g, ' ') : null
}

/** The text field named "label" (its aria-label). */
export function field(label: string): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)
}

export async function type(label: string, text: string): Promise<void> {
  const input = field(label)
  if (!input) throw new Error(`No text field "${label}"`)
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await advance()
}
