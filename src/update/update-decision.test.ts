/*
 * Checks decideUpdate against served manifests, with the platform and the log replaced by test
 * doubles. The first table varies the manifest, the source, the running bundle and the stored
 * record, and expects one decision kind for each combination. The second feeds broken answers and
 * expects fetch_failed with a log line instead of a rejection. Both go through the real manifest
 * fetching, so a change in its log texts shows up here as well.
 */
import { describe, expect, it } from 'vitest'
import type { LiveBundle } from '../platform'
import { BUILTIN_LIVE_BUNDLE } from '../platform/fakes/live-updater'
import type { InstalledBundleInfo, UpdateSource } from '../settings'
import { manifest, RELEASE, silentLog, updateHarness } from './__fixtures__/update-harness'
import { decideUpdate } from './update-decision'
import { manifestAddress, updateSourceKey } from './update-source'

/**
 * The two sources differ in a way that matters: with no usable record, latest counts as unchanged
 * and a release channel as changed.
 */
const latest: UpdateSource = { kind: 'latest' }
const demo: UpdateSource = { kind: 'release', channel: 'demo' }
/**
 * Neither id nor version is "builtin", so decideUpdate treats this bundle as downloaded and takes
 * the stored record into account.
 */
const downloaded = (version: string): LiveBundle => ({ id: 'bundle-7', version })
// Two SHA-256 checksums as hexadecimal text.
const c1 = '1c'.repeat(32)
/**
 * Differs from c1 but is just as long, 64 hexadecimal digits, so both count as real checksums and
 * only their values can cause an update.
 */
const c2 = '2c'.repeat(32)

describe('update decision', () => {
  // Columns: case name, served manifest, source, running bundle, stored record, expected kind. In
  // the preview row 1.1.5 is older than 2.0.0, yet 'release:demo' differs from 'latest', so the
  // bundle is offered. In the stale-record row the built-in bundle makes both the recorded key and
  // c1 count for nothing, and 1.1.1 against 1.1.1 leaves nothing to do.
  it.each<[string, ReturnType<typeof manifest>, UpdateSource, LiveBundle, InstalledBundleInfo | null, string]>([
    ['schemaVersion 2 -> fetch_failed', manifest({ schemaVersion: 2 }), latest, BUILTIN_LIVE_BUNDLE, null, 'fetch_failed'],
    ['a newer native build -> native_update', manifest({ versionCode: 11 }), latest, BUILTIN_LIVE_BUNDLE, null, 'native_update'],
    ['a bundle that needs build 11 on build 10 -> native_update', manifest({ versionCode: 10, minNativeVersionCode: 11 }), latest, BUILTIN_LIVE_BUNDLE, null, 'native_update'],
    ['built-in 1.1.1 against bundle 1.1.1 on the latest source -> up_to_date', manifest({ version: '1.1.1' }), latest, BUILTIN_LIVE_BUNDLE, null, 'up_to_date'],
    ['built-in 1.1.1 against bundle 1.1.1 on a release source -> bundle_update', manifest({ version: '1.1.1' }), demo, BUILTIN_LIVE_BUNDLE, null, 'bundle_update'],
    ['built-in 1.1.1 against bundle 1.2.0 -> bundle_update', manifest({ version: '1.2.0' }), latest, BUILTIN_LIVE_BUNDLE, null, 'bundle_update'],
    [
      'a preview bundle, then back to latest with an older bundle -> bundle_update',
      manifest({ version: '1.1.5' }),
      latest,
      downloaded('2.0.0'),
      { sourceKey: 'release:demo', version: '2.0.0', checksum: c1 },
      'bundle_update',
    ],
    ['same version and source, checksum changed -> bundle_update', manifest({ version: '1.2.0', checksum: c2 }), latest, downloaded('1.2.0'), { sourceKey: 'latest', version: '1.2.0', checksum: c1 }, 'bundle_update'],
    ['same version and source, no installed checksum -> up_to_date', manifest({ version: '1.2.0', checksum: c2 }), latest, downloaded('1.2.0'), { sourceKey: 'latest', version: '1.2.0' }, 'up_to_date'],
    ['same version and source, a manifest checksum that is no SHA-256 -> up_to_date', manifest({ version: '1.2.0', checksum: 'c2' }), latest, downloaded('1.2.0'), { sourceKey: 'latest', version: '1.2.0', checksum: c1 }, 'up_to_date'],
    ['same version and source, no manifest checksum -> up_to_date', manifest({ version: '1.2.0', checksum: null }), latest, downloaded('1.2.0'), { sourceKey: 'latest', version: '1.2.0', checksum: c1 }, 'up_to_date'],
    ['the same channel bundle again -> up_to_date', manifest({ version: '2.0.0', checksum: c1 }), demo, downloaded('2.0.0'), { sourceKey: 'release:demo', version: '2.0.0', checksum: c1 }, 'up_to_date'],
    ['a stale record while the built-in bundle runs -> up_to_date', manifest({ version: '1.1.1', checksum: c2 }), latest, BUILTIN_LIVE_BUNDLE, { sourceKey: 'release:demo', version: '2.0.0', checksum: c1 }, 'up_to_date'],
  ])('%s', async (_case, served, source, current, installed, kind) => {
    const { platform } = updateHarness({ current })
    const manifestUrl = manifestAddress(source, RELEASE)
    // Served at the same address that is passed to decideUpdate, so the source in the row
    // determines both the address and the target key.
    platform.http.serveJson(manifestUrl, served, { asText: true })
    const log = silentLog()
    const decision = await decideUpdate(
      {
        manifestUrl,
        targetSourceKey: updateSourceKey(source),
        installedSourceKey: installed?.sourceKey,
        installedChecksum: installed?.checksum,
        builtinBundleVersion: '1.1.1',
      },
      { ...platform, log },
    )
    expect(decision.kind).toBe(kind)
    // Holds for the fetch_failed row too, because the updater is notified before the manifest is
    // requested.
    expect(platform.liveUpdater.notifyAppReadyCount).toBe(1)
    // Comparing the filtered list with a one-element array proves that exactly one decision was
    // logged, and that it names the returned kind.
    expect(log.lines.filter((line) => line.startsWith('decision: '))).toEqual([expect.stringMatching(`^decision: ${kind}`)])
  })

  // Each row gives the answer of the server, or the error thrown for it, and the log line that
  // tells this failure from the others. A body of blanks counts as a failed fetch, while '<html>'
  // gets as far as parsing and is logged as an error.
  it.each([
    ['a failed status', { status: 503, data: '' }, 'manifest fetch failed'],
    ['an empty body', { status: 200, data: '   ' }, 'manifest fetch failed'],
    ['a body that is not JSON', { status: 200, data: '<html>' }, 'manifest fetch error'],
    ['a manifest without its bundle', { status: 200, data: { schemaVersion: 1, native: { versionCode: 1, versionName: '1' } } }, 'manifest rejected: missing or malformed native or bundle members'],
    ['an unreachable server', new TypeError('Failed to fetch'), 'manifest fetch error'],
  ])('%s is fetch_failed and logged, never raised', async (_case, answer, line) => {
    const { platform } = updateHarness()
    platform.http.serve(RELEASE.releaseManifestUrl, answer)
    const log = silentLog()
    // The installed key and checksum are left out, as for an installation without a record; the
    // fetch fails before they would be used.
    const input = { manifestUrl: RELEASE.releaseManifestUrl, targetSourceKey: 'latest', builtinBundleVersion: '1.1.1' }
    // A rejected promise would fail here, so this also proves that network and parse errors are
    // turned into a decision.
    await expect(decideUpdate(input, { ...platform, log })).resolves.toEqual({ kind: 'fetch_failed' })
    // On an array toContain compares whole elements, so the logged line must match exactly.
    expect(log.lines).toContain(line)
  })
})
