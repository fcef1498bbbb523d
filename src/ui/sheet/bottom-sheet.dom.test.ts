import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import BottomSheet from './BottomSheet.vue'
import TopDrawer from './TopDrawer.vue'

let wrapper: VueWrapper | null = null

function mountSheet(component: typeof BottomSheet | typeof TopDrawer, dismissible: boolean) {
  const open = ref(true)
  const Harness = defineComponent(() => () =>
    h('div', [
      h('button', { id: 'outside' }, 'Behind'),
      h(
        component,
        { title: 'Choose a device', dismissible, open: open.value, 'onUpdate:open': (value: boolean) => (open.value = value) },
        { default: () => h('p', 'Sheet body') },
      ),
    ]),
  )
  wrapper = mount(Harness, { attachTo: document.body })
  return open
}

async function settle() {
  await flushPromises()
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

function pressEscape() {
  ;(document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
}

function tapOutside() {
  const outside = document.getElementById('outside')!
  outside.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerType: 'touch', button: 0 }))
  outside.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, cancelable: true, pointerType: 'touch', button: 0 }))
  outside.click()
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.replaceChildren()
})

describe.each([
  ['BottomSheet', BottomSheet],
  ['TopDrawer', TopDrawer],
])('%s', (_name, component) => {
  it.each([
    ['Escape', pressEscape],
    ['an outside tap', tapOutside],
  ])('a sheet that is not dismissible stays open on %s', async (_how, act) => {
    const open = mountSheet(component, false)
    await settle()
    expect(document.body.textContent).toContain('Sheet body')
    act()
    await settle()
    expect(open.value).toBe(true)
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('Sheet body')
  })

  it.each([
    ['Escape', pressEscape],
    ['an outside tap', tapOutside],
  ])('a dismissible sheet closes on %s', async (_how, act) => {
    const open = mountSheet(component, true)
    await settle()
    act()
    await settle()
    expect(open.value).toBe(false)
  })
})
