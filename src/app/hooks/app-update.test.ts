/*
 * Checks what the update hook does at start-up in three situations: outside the phone shell,
 * following the latest source, and on a release source. startUp builds a fake platform, runs the
 * hook against it and returns the fakes. The hook does not wait for the work it starts, so a test
 * looks at the immediate state first or calls settle before it reads requests and dialogs.
 */
import { getActivePinia, type Pinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import type { App } from 'vue'
import { resetPlatform, setPlatform } from '../../platform'
import { UpdateDialogs } from '../../update'
import { manifest, RELEASE, settle, silentLog, updateHarness, type HarnessOptions } from '../../update/__fixtures__/update-harness'
import { createAppUpdateStartupHook } from './app-update'
import { PERSISTENCE_STARTUP_HOOK } from './persistence'

afterEach(() => resetPlatform())

/**
 * The fake platform must be set before the hook runs, because the hook looks it up inside run.
 */
async function startUp(options: HarnessOptions) {
  const harness = updateHarness(options)
  // The same manifest is served for the latest source and for the demo release, so the recorded
  // request URLs, not the answers, show which source was asked.
  harness.platform.http.serveJson(RELEASE.releaseManifestUrl, manifest({ version: '1.1.1' }))
  harness.platform.http.serveJson(`${RELEASE.releaseRepo}/releases/download/demo/release-manifest.json`, manifest({ version: '1.1.1' }))
  setPlatform(harness.platform)
  const log = silentLog()
  const hook = createAppUpdateStartupHook({ checker: () => harness.checker, dialogs: () => new UpdateDialogs(harness.dialogs), log })
  // An empty object is enough for the app, as the hook reads nothing but pinia from its argument.
  await hook.run({ app: {} as App, pinia: getActivePinia() as Pinia })
  return { ...harness, hook, log }
}

describe('app-update start-up hook', () => {
  it('runs after the persistence hook', () => {
    expect(createAppUpdateStartupHook().dependsOn).toEqual([PERSISTENCE_STARTUP_HOOK])
  })

  it('does nothing outside the phone shell', async () => {
    const { log, platform, dialogs } = await startUp({ platformName: 'web' })
    await settle()
    expect(log.lines).toEqual(['skipped: not a native platform'])
    expect(platform.http.requests).toEqual([])
    expect(dialogs.shown).toEqual([])
  })

  it('on the latest source starts one automatic check without waiting for it', async () => {
    const { checker, platform, dialogs } = await startUp({})
    // The check is still in progress when run has returned, which shows that start-up did not wait
    // for it.
    expect(checker.isChecking).toBe(true)
    await settle()
    expect(platform.http.requests.map((request) => request.url)).toEqual([RELEASE.releaseManifestUrl])
    expect(dialogs.shown).toEqual([])
  })

  it('on a release source shows only "Preview Channel", tells the updater the bundle is ready, and a manual check still runs', async () => {
    const { checker, platform, dialogs } = await startUp({ source: { kind: 'release', channel: 'demo' }, current: { id: 'bundle-2', version: '2.0.0' } })
    await settle()
    expect(dialogs.shown).toEqual([{ title: 'Preview Channel', message: 'You are running in a preview channel: demo' }])
    // No request yet, so the single request counted below can come only from the manual check.
    expect(platform.http.requests).toEqual([])
    expect(platform.liveUpdater.notifyAppReadyCount).toBe(1)
    // Queues a refusal for the coming update dialog, so the test ends at the offer.
    dialogs.answers = [false]
    await checker.checkForUpdates(true)
    expect(platform.http.requests).toHaveLength(1)
    expect(dialogs.titles.at(-1)).toBe('Update Available')
  })
})
