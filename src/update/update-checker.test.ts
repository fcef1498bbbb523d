import { afterEach, describe, expect, it, vi } from 'vitest'
import { BUNDLE_URL, CHECKSUM, manifest, RELEASE, settle, updateHarness, type HarnessOptions } from './__fixtures__/update-harness'
import { INSECURE_RELEASE_PAGE_MESSAGE, NO_CHECKSUM_MESSAGE } from './update-dialogs'
import { manifestAddress } from './update-source'

afterEach(() => vi.restoreAllMocks())

const NOTES_URL = (tag: string) => `https://api.github.com/repos/kelvra/kelvra-live/releases/tags/${tag}`

function withManifest(served: ReturnType<typeof manifest>, options: HarnessOptions = {}) {
  const harness = updateHarness(options)
  const url = manifestAddress(harness.settings.updateSource, options.release ?? RELEASE)
  harness.platform.http.serveJson(url, served)
  return harness
}

describe('checkForUpdates', () => {
  it.each([
    [true, ['Update Check Unavailable']],
    [false, []],
  ])('outside the phone shell (manual %s) shows %j and requests nothing', async (manual, titles) => {
    const { checker, dialogs, platform } = updateHarness({ platformName: 'web' })
    await checker.checkForUpdates(manual)
    expect(dialogs.titles).toEqual(titles)
    expect(platform.http.requests).toEqual([])
    expect(platform.liveUpdater.notifyAppReadyCount).toBe(0)
  })

  it.each([
    [true, ['Up to Date']],
    [false, []],
  ])('with nothing to do (manual %s) shows %j', async (manual, titles) => {
    const { checker, dialogs } = withManifest(manifest({ version: '1.1.1' }))
    await checker.checkForUpdates(manual)
    expect(dialogs.titles).toEqual(titles)
  })

  it.each([true, false])('shows "Update Check Failed" for a rejected manifest (manual %s)', async (manual) => {
    const { checker, dialogs } = withManifest(manifest({ schemaVersion: 2 }))
    await checker.checkForUpdates(manual)
    expect(dialogs.shown).toEqual([
      { title: 'Update Check Failed', message: 'Could not reach the update server.\nThe app will continue with the current version.' },
    ])
  })

  it('a second request, from any checker, joins the running check: one prompt, one download', async () => {
    const { checker: startup, newChecker, dialogs, platform } = withManifest(manifest({ version: '1.2.0' }))
    const settingsScreen = newChecker()
    void startup.checkForUpdates()
    expect(settingsScreen.isChecking).toBe(true)
    void settingsScreen.checkForUpdates(true)
    // Confirmed, downloaded and switched to: the switch reloads the app, so the check never ends here.
    await settle()
    expect(dialogs.titles).toEqual(['Update Available'])
    expect(platform.liveUpdater.downloads).toHaveLength(1)
    expect(platform.http.requests.filter((request) => request.url === RELEASE.releaseManifestUrl)).toHaveLength(1)
  })

  it('a manual request joining a quiet automatic check still says "Up to Date", once; a later check runs anew', async () => {
    const { checker, newChecker, dialogs, platform } = withManifest(manifest({ version: '1.1.1' }))
    const automatic = checker.checkForUpdates()
    await newChecker().checkForUpdates(true)
    await automatic
    expect(dialogs.titles).toEqual(['Up to Date'])
    await checker.checkForUpdates(true)
    expect(platform.http.requests).toHaveLength(2)
  })

  it('offers a newer bundle with simplified notes, downloads it with its checksum, stores the record, then switches', async () => {
    const { checker, dialogs, platform, settings, saved, progress } = withManifest(manifest({ version: '1.2.0' }))
    platform.http.serveJson(NOTES_URL('v1.2.0'), { tag_name: 'v1.2.0', body: '## Changes\r\n- **Faster** [start](https://x.invalid)\n' })
    const percents: number[] = []
    platform.liveUpdater.progressSteps = [0, 33.4, 100]
    const watch = vi.spyOn(progress, 'setProgress').mockImplementation((value) => void percents.push(value))
    void checker.checkForUpdates()
    await settle()
    expect(dialogs.shown).toEqual([
      {
        title: 'Update Available',
        message: 'Version 1.2.0 is available.\n\nChanges\n- Faster start\n\nLatest\nApp will reload.',
        buttons: ['Update now', 'Later'],
      },
    ])
    expect(platform.http.requests[1]).toEqual({
      url: NOTES_URL('v1.2.0'),
      headers: { Accept: 'application/vnd.github+json', 'User-Agent': 'Kelvra-Live-App' },
    })
    expect(platform.liveUpdater.downloads).toEqual([{ version: '1.2.0', url: BUNDLE_URL, checksum: CHECKSUM }])
    expect(percents).toEqual([0, 33.4, 100])
    expect(saved).toEqual([{ sourceKey: 'latest', version: '1.2.0', checksum: CHECKSUM }])
    expect(settings.installedBundle).toEqual({ sourceKey: 'latest', version: '1.2.0', checksum: CHECKSUM })
    expect(platform.liveUpdater.sets).toEqual(['bundle-1'])
    expect(platform.liveUpdater.currentBundle.version).toBe('1.2.0')
    expect(platform.liveUpdater.listenerCount('download')).toBe(0)
    expect(platform.liveUpdater.listenerCount('downloadFailed')).toBe(0)
    expect(progress.isDownloading).toBe(true)
    watch.mockRestore()
  })

  it('on a release source offers the channel bundle without release notes', async () => {
    const { checker, dialogs, platform } = withManifest(manifest({ version: '1.1.1' }), { source: { kind: 'release', channel: 'demo/x' } })
    dialogs.answers = [false]
    await checker.checkForUpdates(true)
    expect(platform.http.requests.map((request) => request.url)).toEqual([
      'https://github.com/kelvra/kelvra-live/releases/download/demo%2Fx/release-manifest.json',
    ])
    expect(dialogs.shown[0]!.message).toBe('Version 1.1.1 is available.\n\ndemo/x\nApp will reload.')
  })

  it('declining the bundle changes nothing and shows nothing more', async () => {
    const installed = { sourceKey: 'latest', version: '1.1.5', checksum: 'old' }
    const { checker, dialogs, platform, settings, saveSettings, progress } = withManifest(manifest({ version: '1.2.0' }), {
      installed,
      current: { id: 'bundle-3', version: '1.1.5' },
    })
    dialogs.answers = [false]
    await checker.checkForUpdates(true)
    expect(dialogs.titles).toEqual(['Update Available'])
    expect(platform.liveUpdater.downloads).toEqual([])
    expect(settings.installedBundle).toEqual(installed)
    expect(saveSettings).not.toHaveBeenCalled()
    expect(progress.isDownloading).toBe(false)
  })

  it.each([
    ['a wrong checksum (the updater refuses the file)', { checksum: 'b'.repeat(64) }, 'Failed to download version 1.2.0', false],
    ['an updater error without the event', { failNextDownload: new Error('No space left on device') }, 'No space left on device', false],
    ['an error without a message', { failNextDownload: new Error('') }, 'Could not download the update.', false],
    ['a failing switch', { failNextSet: new Error('Bundle has no index.html') }, 'Bundle has no index.html', true],
  ])('%s shows "Update Failed" and keeps the installed bundle', async (_case, setup, message, stored) => {
    const installed = { sourceKey: 'latest', version: '1.1.5', checksum: 'old' }
    const { checker, dialogs, platform, settings, saved, progress } = withManifest(
      manifest({ version: '1.2.0', ...('checksum' in setup ? { checksum: setup.checksum } : {}) }),
      { installed, current: { id: 'bundle-3', version: '1.1.5' } },
    )
    Object.assign(platform.liveUpdater, setup)
    await checker.checkForUpdates()
    expect(dialogs.shown.at(-1)).toEqual({ title: 'Update Failed', message })
    expect(settings.installedBundle).toEqual(installed)
    expect(saved).toEqual(stored ? [{ sourceKey: 'latest', version: '1.2.0', checksum: CHECKSUM }, installed] : [])
    expect(platform.liveUpdater.currentBundle.id).toBe('bundle-3')
    expect(progress.isDownloading).toBe(false)
    expect(platform.liveUpdater.listenerCount('download') + platform.liveUpdater.listenerCount('downloadFailed')).toBe(0)
  })

  it.each([
    ['no checksum', manifest({ version: '1.2.0', checksum: null }), NO_CHECKSUM_MESSAGE],
    ['a blank checksum', manifest({ version: '1.2.0', checksum: ' ' }), NO_CHECKSUM_MESSAGE],
    ['a short checksum', manifest({ version: '1.2.0', checksum: 'a'.repeat(63) }), NO_CHECKSUM_MESSAGE],
    ['a checksum with a letter past f', manifest({ version: '1.2.0', checksum: `${'a'.repeat(63)}g` }), NO_CHECKSUM_MESSAGE],
    ['a checksum in blanks', manifest({ version: '1.2.0', checksum: ` ${CHECKSUM}` }), NO_CHECKSUM_MESSAGE],
    ['a plain-http bundle address', manifest({ version: '1.2.0', url: 'http://downloads.example.invalid/b.zip' }), 'The update address is not a secure (https) address; the update was not installed.'],
    ['an empty bundle address', manifest({ version: '1.2.0', url: '' }), 'The update has no download address and was not installed.'],
    ['a blank bundle address', manifest({ version: '1.2.0', url: '  ' }), 'The update has no download address and was not installed.'],
  ])('a due bundle with %s is neither offered nor downloaded', async (_case, served, message) => {
    for (const manual of [false, true]) {
      const { checker, dialogs, platform } = withManifest(served)
      await checker.checkForUpdates(manual)
      expect(dialogs.shown).toEqual([{ title: 'Update Failed', message }])
      expect(platform.liveUpdater.downloads).toEqual([])
    }
  })

  it.each([
    ['an http manifest address', { releaseManifestUrl: 'http://releases.example.invalid/release-manifest.json' }, 'Update Check Failed', 0],
    ['an http GitHub API base (no notes)', { githubApiBase: 'http://api.example.invalid' }, 'Update Available', 1],
  ])('%s is refused without a request', async (_case, override, title, requests) => {
    const { checker, dialogs, platform } = withManifest(manifest({ version: '1.2.0' }), { release: { ...RELEASE, ...override } })
    dialogs.answers = [false]
    await checker.checkForUpdates(true)
    expect(dialogs.titles).toEqual([title])
    expect(platform.http.requests).toHaveLength(requests)
    expect(platform.http.requests.some((request) => request.url.startsWith('http:'))).toBe(false)
  })

  it.each([
    [undefined, 'https://github.com/kelvra/kelvra-live/releases/latest'],
    ['https://github.com/kelvra/kelvra-live/releases/tag/v1.11.0', 'https://github.com/kelvra/kelvra-live/releases/tag/v1.11.0'],
  ])('a newer native package (page %s) prompts with notes and opens %s', async (releasePageUrl, opened) => {
    const { checker, dialogs, platform } = withManifest(manifest({ versionCode: 11, releasePageUrl }))
    platform.http.serveJson(NOTES_URL('v1.11.0'), { tag_name: 'v1.11.0', body: '*Native* camera fixes' }, { asText: true })
    await checker.checkForUpdates()
    expect(dialogs.shown).toEqual([
      {
        title: 'App Update Available',
        message: 'Version 1.11.0 is available.\n\nNative camera fixes\n\nDownload the new APK from GitHub Releases.',
        buttons: ['Open GitHub', 'Later'],
      },
    ])
    expect(platform.systemBrowser.opened).toEqual([opened])
  })

  it.each(['javascript:alert(1)', 'http://github.com/kelvra/kelvra-live/releases/tag/v1.11.0'])(
    'a release page %s is refused like a plain-http bundle: not offered, not opened',
    async (releasePageUrl) => {
      const { checker, dialogs, platform } = withManifest(manifest({ versionCode: 11, releasePageUrl }))
      await checker.checkForUpdates()
      expect(dialogs.shown).toEqual([{ title: 'Update Failed', message: INSECURE_RELEASE_PAGE_MESSAGE }])
      expect(platform.systemBrowser.opened).toEqual([])
    },
  )

  it('an older bundle offered (a changed checksum counts as new) says it is older than the running one', async () => {
    const installed = { sourceKey: 'latest', version: '1.5.0', checksum: 'b'.repeat(64) }
    const { checker, dialogs } = withManifest(manifest({ version: '0.0.1' }), { installed, current: { id: 'bundle-7', version: '1.5.0' } })
    dialogs.answers = [false]
    await checker.checkForUpdates(true)
    expect(dialogs.shown[0]!.message).toBe(
      'Version 0.0.1 is available.\nIt is older than the running version 1.5.0.\n\nLatest\nApp will reload.',
    )
  })

  it('notes that cannot be fetched leave the prompt without them; "Later" opens nothing', async () => {
    const { checker, dialogs, platform } = withManifest(manifest({ versionCode: 11 }))
    platform.http.serve(NOTES_URL('v1.11.0'), { status: 404, data: { message: 'Not Found' } })
    dialogs.answers = [false]
    await checker.checkForUpdates()
    expect(dialogs.shown[0]!.message).toBe('Version 1.11.0 is available.\n\nDownload the new APK from GitHub Releases.')
    expect(platform.systemBrowser.opened).toEqual([])
  })

  it('a repository address without owner and name ends the check with its message', async () => {
    const release = { ...RELEASE, releaseRepo: 'https://github.com/kelvra' }
    const { checker, dialogs } = withManifest(manifest({ versionCode: 11 }), { release })
    await checker.checkForUpdates()
    expect(dialogs.shown).toEqual([{ title: 'Update Failed', message: 'Invalid GitHub repo URL: https://github.com/kelvra' }])
    expect(checker.isChecking).toBe(false)
  })

  it('clears a stale installed-bundle record when the built-in bundle runs again', async () => {
    const { checker, settings } = withManifest(manifest({ version: '1.1.1' }), {
      installed: { sourceKey: 'latest', version: '1.3.0', checksum: 'c' },
    })
    await checker.checkForUpdates()
    expect(settings.installedBundle).toBeNull()
  })
})
