/*
 * Checks that an imported palette survives a restart up to the first coloured frame. The saved
 * settings are placed in fake preferences, the app's real persistence and colormap hooks run on a
 * new pinia, and one frame goes through the render pipeline. The colour registry is global, so it
 * is reset before each test.
 */
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { resetColormapRegistry } from '../../display/colormaps'
import { FrameRenderPipeline } from '../../display/render/frame-render-pipeline'
import { resetPlatform, setPlatform } from '../../platform'
import { FakePreferences } from '../../platform/fakes/preferences'
import { useLiveSettings } from '../../settings'
import { StartupHookRunner, type StartupHook } from '../startup'
import { registerStartupHooks } from '.'

const PALETTE_COLOUR = [12, 34, 56]
/**
 * A table of 256 colours with three values each, 768 in all, and all of them the same colour.
 * Whatever temperature a pixel has, it must come out as 12, 34, 56.
 */
const imported = { id: 'mine', name: 'Mine', version: 1, source: 'imported', lut: Array.from({ length: 768 }, (_, i) => PALETTE_COLOUR[i % 3]) }

beforeEach(() => {
  resetColormapRegistry()
  setPlatform({
    preferences: new FakePreferences({
      liveSettings: JSON.stringify({ activeColormap: 'mine' }),
      colormap: JSON.stringify({ userColormaps: [imported] }),
    }),
  })
})

afterEach(() => resetPlatform())

/** The app's own hooks of these names, as `registerStartupHooks` gives them. */
function appHooks(...names: string[]): StartupHook[] {
  const hooks: StartupHook[] = []
  registerStartupHooks({ register: (hook: StartupHook) => void hooks.push(hook) } as StartupHookRunner)
  return hooks.filter((hook) => names.includes(hook.name))
}

describe('colormap start-up', () => {
  it('after a restart the first frame is coloured with the imported palette that was active', async () => {
    const pinia = createPinia()
    const app = createApp({ render: () => null }).use(pinia)
    const runner = new StartupHookRunner()
    for (const hook of appHooks('persistence', 'colormaps')) runner.register(hook)
    await runner.run({ app, pinia })

    // Two pixels at the lowest and highest temperature, which use both ends of the palette.
    const frame = { width: 2, height: 1, timestamp: 0, frame: new Float32Array([0, 1]), minTemp: 0, maxTemp: 1 }
    const { colorizedFrame } = new FrameRenderPipeline().run(frame, frame, useLiveSettings(pinia).livePipelineSettings)
    // Four bytes per pixel: the palette colour followed by 255 for full opacity.
    expect(Array.from(colorizedFrame.imageData.data)).toEqual([...PALETTE_COLOUR, 255, ...PALETTE_COLOUR, 255])
  })

  it('runs after the persistence hook, so the colormap store is persisted', () => {
    expect(appHooks('colormaps')[0]?.dependsOn).toEqual(['persistence'])
  })
})
