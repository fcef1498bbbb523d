/*
 * Mounts a small Vue component that uses the binding with a real renderer on a fake display
 * surface, and spies on the renderer to see which calls the binding makes. A case changes one of
 * the refs returned by setup, waits with nextTick and reads the recorded calls. The wait matters
 * because the watchers run after the DOM update, so an assignment alone has not reached the
 * renderer yet.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { ColorizedFrame } from '../../processing/types'
import { colorizedFrame } from '../__fixtures__/preview-result'
import { emptyAnnotations, type Annotations } from '../overlay/annotations'
import { PreviewRenderer } from './preview-renderer'
import { usePreviewSurfaceBinding, type PreviewSurfaceBinding } from './preview-surface-binding'
import { FakeDisplaySurface } from '../../platform/fakes/display-surface'

function setup() {
  const renderer = new PreviewRenderer({ surface: new FakeDisplaySurface() })
  const calls = {
    mount: vi.spyOn(renderer, 'mount'),
    unmount: vi.spyOn(renderer, 'unmount'),
    destroy: vi.spyOn(renderer, 'destroy'),
    setFrame: vi.spyOn(renderer, 'setFrame'),
    setAnnotations: vi.spyOn(renderer, 'setAnnotations'),
  }
  const frame = ref<ColorizedFrame | null>(colorizedFrame(80, 62))
  const annotations = ref<Annotations>({ ...emptyAnnotations(), grid: { columns: 3, rows: 3 } })
  // Switching this removes or recreates the canvas element, and Vue sets the canvas template ref
  // to null or to the new element.
  const showCanvas = ref(true)
  // Assigned while the component's setup runs, so cases read it through a function after mounting.
  let binding!: PreviewSurfaceBinding
  const Area = defineComponent({
    setup() {
      binding = usePreviewSurfaceBinding({ frame, annotations }, renderer)
      return () =>
        h('div', { ref: binding.container }, [
          showCanvas.value ? h('canvas', { ref: binding.canvas }) : null,
          h('svg', { ref: binding.overlay }),
        ])
    },
  })
  const wrapper = mount(Area)
  return { renderer, calls, frame, annotations, showCanvas, wrapper, binding: () => binding }
}

describe('usePreviewSurfaceBinding', () => {
  it('mounts once all three elements exist and hands over the current frame and annotations', async () => {
    const { calls, frame, annotations, wrapper } = setup()
    await nextTick()
    expect(calls.mount).toHaveBeenCalledTimes(1)
    const [container, canvas, overlay] = calls.mount.mock.calls[0]
    expect([container, canvas, overlay]).toEqual([wrapper.element, wrapper.find('canvas').element, wrapper.find('svg').element])
    expect(calls.setFrame).toHaveBeenLastCalledWith(frame.value)
    expect(calls.setAnnotations).toHaveBeenLastCalledWith(annotations.value)
  })

  it('passes later changes on: a cleared frame as none, annotations edited in place as a fresh copy', async () => {
    const { calls, frame, annotations } = setup()
    await nextTick()
    frame.value = null
    await nextTick()
    expect(calls.setFrame).toHaveBeenLastCalledWith(null)
    // The ref keeps the same object, so only a deep watcher notices this edit.
    annotations.value.grid!.columns = 4
    await nextTick()
    const passed = calls.setAnnotations.mock.calls.at(-1)![0]
    expect(passed.grid).toEqual({ columns: 4, rows: 3 })
    // Were it the same object, the renderer would compare the annotations with themselves and skip
    // the repaint.
    expect(passed).not.toBe(annotations.value)
  })

  it('unmounts when the canvas goes, remounts when it is back, and destroys with the area', async () => {
    const { calls, showCanvas, wrapper } = setup()
    await nextTick()
    showCanvas.value = false
    await nextTick()
    expect(calls.unmount).toHaveBeenCalledTimes(1)
    showCanvas.value = true
    await nextTick()
    expect(calls.mount).toHaveBeenCalledTimes(2)
    wrapper.unmount()
    // One unmount came from the missing canvas and one from the area going away; only the latter
    // also destroys.
    expect(calls.unmount).toHaveBeenCalledTimes(2)
    expect(calls.destroy).toHaveBeenCalledTimes(1)
  })

  it('serves the renderer layout as the viewport', async () => {
    const { binding, renderer } = setup()
    await nextTick()
    // The same object as the renderer's own: a shallow ref does not wrap its value in a reactive
    // proxy.
    expect(binding().viewport.value).toBe(renderer.viewport)
    expect(binding().viewport.value).not.toBeNull()
  })
})
