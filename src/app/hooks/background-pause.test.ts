/*
 * Runs the background pause hook on a fake Android and a fake web platform and checks that it
 * listens for the pause event on the first alone.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import { resetPlatform, setPlatform } from '../../platform'
import { FakeAppLifecycle } from '../../platform/fakes/app-lifecycle'
import { FakeEnvironment } from '../../platform/fakes/environment'
import { usePreviewRuntime } from '../../processing'
import { backgroundPauseStartupHook } from './background-pause'

afterEach(() => resetPlatform())

describe('background pause hook', () => {
  it.each([
    ['android', 1],
    ['web', 0],
  ] as const)('on %s registers %i pause listener(s) that pause the live stream', async (platformName, listeners) => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const appLifecycle = new FakeAppLifecycle()
    setPlatform({ environment: new FakeEnvironment(platformName), appLifecycle })
    // A store exists once per pinia, so the hook later finds this same spied object. The stub also
    // keeps the real pause code from running.
    const pause = vi.spyOn(usePreviewRuntime(pinia), 'pauseLiveStreaming').mockResolvedValue()
    await backgroundPauseStartupHook.run({ app: {} as App, pinia })
    expect(appLifecycle.listenerCount).toBe(listeners)
    appLifecycle.pause()
    // The listener count doubles as the expected number of calls: one on Android, none on the web.
    expect(pause).toHaveBeenCalledTimes(listeners)
  })
})
