/*
 * Decides what an installation should do about a manifest, without changing settings or showing
 * dialogs. It first reports the running bundle as ready, then fetches the manifest, reads the
 * native build and the current bundle, and compares them. Native requirements are settled before
 * bundle differences, so a bundle is proposed only to a native build that can run it by the
 * manifest's own numbers.
 */
import type { AppInfoFacility, HttpFacility, LiveUpdaterFacility } from '../platform'
import { fetchReleaseManifest, hasChecksum, type ReleaseManifest } from './release-manifest'
import type { UpdateLog } from './update-log'
import { isNewerVersion } from './version-compare'

/**
 * fetch_failed has no isBuiltin because it is returned before the running bundle is read.
 * currentVersion is the version used in the comparison, which for the built-in bundle is the
 * configured one.
 */
export type UpdateDecision =
  | { kind: 'fetch_failed' }
  | { kind: 'native_update'; manifest: ReleaseManifest; isBuiltin: boolean }
  | { kind: 'bundle_update'; manifest: ReleaseManifest; isBuiltin: boolean; currentVersion: string }
  | { kind: 'up_to_date'; isBuiltin: boolean }

export interface UpdateDecisionInput {
  manifestUrl: string
  targetSourceKey: string
  installedSourceKey?: string
  installedChecksum?: string
  builtinBundleVersion: string
}

export interface UpdateDecisionFacilities {
  http: HttpFacility
  appInfo: AppInfoFacility
  liveUpdater: LiveUpdaterFacility
  log: UpdateLog
}

/** id or version "builtin" marks the bundle shipped inside the native package. */
export function isBuiltinBundle(bundle: { id: string; version: string }): boolean {
  return bundle.id === 'builtin' || bundle.version === 'builtin'
}

/** What the manifest asks of this installation: nothing, a new native package, or a new bundle. */
export async function decideUpdate(input: UpdateDecisionInput, facilities: UpdateDecisionFacilities): Promise<UpdateDecision> {
  const { http, appInfo, liveUpdater, log } = facilities
  log.info('notifying updater that the running bundle is ready')
  // Comes before the fetch so that the running bundle is reported ready even when the server
  // cannot be reached.
  await liveUpdater.notifyAppReady()

  const manifest = await fetchReleaseManifest(input.manifestUrl, http, log)
  if (!manifest) {
    log.info('decision: fetch_failed')
    return { kind: 'fetch_failed' }
  }

  const info = await appInfo.getInfo()
  // The build arrives as text. If it does not start with a number the result is NaN, and both
  // comparisons with it below are false.
  const nativeBuild = Number.parseInt(info.build, 10)
  const { bundle } = await liveUpdater.current()
  const isBuiltin = isBuiltinBundle(bundle)
  // The built-in bundle may report the word "builtin" as its version, which cannot be ordered, so
  // the configured version stands in for it.
  const currentVersion = isBuiltin ? input.builtinBundleVersion : bundle.version
  // A stored record describes a downloaded bundle; while the built-in one runs, its key and
  // checksum must not influence the result.
  const effectiveSourceKey = isBuiltin ? undefined : input.installedSourceKey
  const effectiveChecksum = isBuiltin ? undefined : input.installedChecksum
  log.info('current app state', {
    nativeVersionName: info.version,
    nativeBuild,
    bundleId: bundle.id,
    bundleVersionRaw: bundle.version,
    bundleVersion: currentVersion,
    isBuiltin,
  })

  const releaseCode = manifest.native.versionCode
  if (releaseCode > nativeBuild) {
    log.info('decision: native_update (release versionCode is newer)', { releaseVersionCode: releaseCode, nativeBuild })
    return { kind: 'native_update', manifest, isBuiltin }
  }
  // Covers a bundle that needs more than the installed build although no newer package is
  // announced: on build 10, versionCode 10 passes the test above, but minNativeVersionCode 11
  // still asks for the native update.
  const requiredCode = manifest.bundle.minNativeVersionCode
  if (requiredCode > nativeBuild) {
    log.info('decision: native_update (bundle requires newer APK first)', { minNativeVersionCode: requiredCode, nativeBuild })
    return { kind: 'native_update', manifest, isBuiltin }
  }

  // Without a known key the installation counts as coming from 'latest': target 'latest' is then
  // unchanged, target 'release:demo' is changed.
  const sourceChanged =
    effectiveSourceKey === undefined ? input.targetSourceKey !== 'latest' : effectiveSourceKey !== input.targetSourceKey
  // Both sides need a checksum; a missing or malformed one is no evidence of a change. This
  // catches a bundle rebuilt under the same version.
  const checksumChanged =
    effectiveChecksum !== undefined && effectiveChecksum !== '' && hasChecksum(manifest.bundle) && effectiveChecksum !== manifest.bundle.checksum
  const newer = isNewerVersion(manifest.bundle.version, currentVersion)
  // One reason is enough, so a changed source or checksum can propose an equal or even older
  // version.
  if (sourceChanged || newer || checksumChanged) {
    log.info('decision: bundle_update', {
      currentVersion,
      releaseVersion: manifest.bundle.version,
      sourceChanged,
      checksumChanged,
      isBuiltin,
      installedSourceKey: effectiveSourceKey ?? null,
      targetSourceKey: input.targetSourceKey,
    })
    return { kind: 'bundle_update', manifest, isBuiltin, currentVersion }
  }
  log.info('decision: up_to_date', { currentVersion, releaseVersion: manifest.bundle.version })
  return { kind: 'up_to_date', isBuiltin }
}
