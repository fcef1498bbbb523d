/*
 * Runs two camera composables inside throwaway components, since they need a component's setup
 * around them, and observes them from outside. The first group changes the mode and checks it
 * against the query of a memory router, in both directions. The second drives a state ref through
 * connection states and looks at the dialog the alert leaves on screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, useRoute, useRouter, type Router } from 'vue-router'
import type { SessionState } from '../../session'
import { pressDialogButton, resetDialogs, shownDialog } from '../../ui/dialogs/testing'
import { useCameraMode, type CameraMode } from './use-camera-mode'
import { useConnectionErrorAlert } from './use-connection-error-alert'

// Several tests end with an alert still shown; without the reset it would be found by the next
// test.
afterEach(resetDialogs)

async function withMode(start: string): Promise<{ mode: CameraMode; router: Router }> {
  let mode!: CameraMode
  const Screen = defineComponent({
    setup() {
      // Assigned during setup, which `mount` runs synchronously, so `mode` is set by the time the
      // function returns it.
      mode = useCameraMode(useRoute(), useRouter())
      return () => h('div')
    },
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Screen }] })
  await router.push(start)
  mount(Screen, { global: { plugins: [router] } })
  await router.isReady()
  return { mode, router }
}

describe('effective mode and the route', () => {
  it.each(['Live', 'Photo', 'Video'] as const)('More then back returns to %s', async (before) => {
    const { mode, router } = await withMode('/?x=1')
    mode.effectiveMode.value = before
    mode.effectiveMode.value = 'More'
    await flushPromises()
    // The unrelated `x` has to survive: opening More adds `panel` to the query instead of
    // replacing it.
    expect(router.currentRoute.value.query).toEqual({ x: '1', panel: 'more' })
    expect(mode.effectiveMode.value).toBe('More')
    router.back()
    // `router.back()` returns nothing to await, so a macrotask is let through for the navigation
    // to finish before the route is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ x: '1' })
    expect(mode.effectiveMode.value).toBe(before)
  })

  it('opens on More when the address holds panel=more, and choosing a mode replaces that entry', async () => {
    const { mode, router } = await withMode('/?panel=more')
    expect(mode.effectiveMode.value).toBe('More')
    mode.effectiveMode.value = 'Photo'
    await flushPromises()
    // The query is empty again, so choosing Photo took `panel` out of the address as well as
    // changing the mode.
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(mode.effectiveMode.value).toBe('Photo')
  })

  it('reads panel given as a list', async () => {
    // A key given twice is parsed into an array, here "a" and "more", so a plain comparison with
    // "more" would miss it.
    const { mode } = await withMode('/?panel=a&panel=more')
    expect(mode.isMoreOpen.value).toBe(true)
  })
})

describe('connection error alert', () => {
  // Only the state is reactive; the error text, the lost link and the open picker stay fixed for
  // the life of the component.
  function watchState(error: string | null, linkLost = false, pickerOpen = false) {
    const state = ref<SessionState>('idle')
    mount(defineComponent({ setup: () => (useConnectionErrorAlert(() => state.value, () => error, () => linkLost, () => pickerOpen), () => h('div')) }))
    return state
  }

  it('a failure the open picker sheet already shows on its own line is not alerted a second time', async () => {
    const state = watchState('Connection timed out.', false, true)
    state.value = 'connecting'
    await nextTick()
    state.value = 'error'
    await flushPromises()
    expect(shownDialog()).toBeNull()
  })

  it('alerts on each entry into "error", not while staying there', async () => {
    const state = watchState('Link lost')
    state.value = 'error'
    await flushPromises()
    expect(shownDialog()).toMatchObject({ title: 'Connection Error', message: 'Link lost\n Please try again.' })
    pressDialogButton('OK')
    await flushPromises()
    state.value = 'idle'
    await nextTick()
    state.value = 'error'
    await flushPromises()
    expect(shownDialog()?.title).toBe('Connection Error')
    pressDialogButton('OK')
    await flushPromises()
    // Assigning the value a ref already holds triggers no watcher, so the alert dismissed just
    // before must not come back.
    state.value = 'error'
    await flushPromises()
    expect(shownDialog()).toBeNull()
  })

  it.each([
    [false, { title: 'Connection Error', message: 'Port I/O error\n Please try again.' }],
    [true, null],
  ])('an "error" left within the same tick, with the link lost: %s, alerts %j', async (linkLost, shown) => {
    const state = watchState('Port I/O error', linkLost)
    state.value = 'streaming'
    await nextTick()
    state.value = 'error'
    // Both assignments happen before any flush. A watcher that waits for the flush would see
    // "streaming" turn into "idle" and miss the error, yet an alert is expected unless the link
    // was lost.
    state.value = 'idle'
    await flushPromises()
    expect(shownDialog()).toEqual(shown === null ? null : expect.objectContaining(shown))
  })

  it('without a recorded error says the device reported one', async () => {
    // With null as the error text, the first line of the message is a general sentence and the
    // request to try again still follows.
    const state = watchState(null)
    state.value = 'error'
    await flushPromises()
    expect(shownDialog()?.message).toBe('The device reported an error.\n Please try again.')
  })
})
