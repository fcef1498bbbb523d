/*
 * Carries an update check from the request to its outcome: a dialog, the release page in the
 * browser, or a downloaded bundle. Checks pass through a shared gate, then decideUpdate compares
 * the manifest with what is running, and its decision kind picks the path. Both offer paths apply
 * the address rule before prompting and go on only after the user confirms. The installed-bundle
 * record in the settings links one check to the next: it is read for the decision, cleared when
 * the built-in bundle runs, and rewritten during a bundle installation.
 */
import { getPlatform, type PlatformFacilities } from '../platform'
import type { InstalledBundleInfo, UpdateSource } from '../settings'
import type { ReleaseSettings } from '../settings/release-settings'
import { isAllowedUpdateAddress } from './address-policy'
import type { BundleDownloadProgressControl } from './bundle-download-progress'
import { downloadAndApplyBundle } from './download-and-apply'
import { INSECURE_BUNDLE_MESSAGE, INSECURE_RELEASE_PAGE_MESSAGE, MISSING_BUNDLE_ADDRESS_MESSAGE, NO_CHECKSUM_MESSAGE, type UpdateDialogs } from './update-dialogs'
import { useUpdateCheckGate, type UpdateCheckGate } from './update-check-gate'
import { decideUpdate } from './update-decision'
import { composeUpdateMessage } from './update-message'
import { hasChecksum, type ReleaseManifest } from './release-manifest'
import { fetchReleaseNotes } from './release-notes'
import { openReleasePage } from './release-page'
import { compareVersions } from './version-compare'
import { manifestAddress, releasePageAddress, updateSourceKey, updateSourceLabel } from './update-source'
import { consoleUpdateLog, type UpdateLog } from './update-log'

/** The `appSettings` members and operations the checker uses. */
export interface UpdateSettings {
  readonly updateSource: UpdateSource
  readonly installedBundle: InstalledBundleInfo | null
  setInstalledBundle(bundle: InstalledBundleInfo | null): void
}

type UpdateFacilities = Pick<PlatformFacilities, 'environment' | 'http' | 'appInfo' | 'liveUpdater' | 'systemBrowser'>

export interface UpdateCheckerOptions {
  settings: UpdateSettings
  dialogs: UpdateDialogs
  progress: BundleDownloadProgressControl
  release: ReleaseSettings
  /** Writes the settings and resolves once they are stored (the record must survive the reload). */
  saveSettings: () => Promise<void>
  platform?: UpdateFacilities
  log?: UpdateLog
  /** The app's one running check; the active Pinia's unless given. */
  gate?: UpdateCheckGate
}

/**
 * Undefined for a thrown value that is no Error or has an empty message; updateFailed then shows
 * its own default text, while the log falls back to String(error).
 */
function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message !== '' ? error.message : undefined
}

/** `UpdateChecker`: one user's update checks. A request while any check of the app runs joins that check. */
export class UpdateChecker {
  private readonly platform: UpdateFacilities
  private readonly log: UpdateLog
  private readonly gate: UpdateCheckGate

  constructor(private readonly options: UpdateCheckerOptions) {
    this.platform = options.platform ?? getPlatform()
    this.log = options.log ?? consoleUpdateLog
    this.gate = options.gate ?? useUpdateCheckGate()
  }

  /**
   * Reads the gate, not a field of this object, so it is also true while another checker sharing
   * the gate runs.
   */
  get isChecking(): boolean {
    return this.gate.isChecking
  }

  /**
   * Outside a native platform the check ends before the gate, and only a manual request is told
   * why.
   */
  async checkForUpdates(manual = false): Promise<void> {
    const { dialogs } = this.options
    if (!this.platform.environment.isNativePlatform()) {
      if (manual) await dialogs.checkUnavailable()
      return
    }
    // Must be asked before run, since afterwards the gate would also report this request's own
    // check. It only logs; the joining is left to the gate.
    if (this.gate.isChecking) this.log.info('update check already running: joining it', { manual })
    // isManual is a function, so the check asks for its value at the moment it matters instead of
    // fixing it at the start.
    await this.gate.run(manual, async (isManual) => {
      try {
        await this.check(isManual)
      } catch (error) {
        // Unexpected failures (no app information, an unusable repository address) end the check with their message.
        this.log.warn('update check error', { error: messageOf(error) ?? String(error) })
        await dialogs.updateFailed(messageOf(error))
      }
    })
  }

  private async check(isManual: () => boolean): Promise<void> {
    const { settings, dialogs, release } = this.options
    // Held for the whole check, so the manifest address, the recorded key, the label and the later
    // test for 'latest' all start from the same source object.
    const source = settings.updateSource
    const sourceKey = updateSourceKey(source)
    const sourceLabel = updateSourceLabel(source)
    const manifestUrl = manifestAddress(source, release)
    this.log.info('checking for updates', { manifestUrl, manual: isManual(), source: sourceLabel })

    const installed = settings.installedBundle
    const decision = await decideUpdate(
      {
        manifestUrl,
        targetSourceKey: sourceKey,
        installedSourceKey: installed?.sourceKey,
        installedChecksum: installed?.checksum,
        builtinBundleVersion: release.builtinBundleVersion,
      },
      { http: this.platform.http, appInfo: this.platform.appInfo, liveUpdater: this.platform.liveUpdater, log: this.log },
    )
    // This kind carries no isBuiltin, so it has to leave before the line that reads it. The dialog
    // appears for automatic checks too.
    if (decision.kind === 'fetch_failed') {
      await dialogs.checkFailed()
      return
    }
    // While the built-in bundle runs, a record of a downloaded one describes something not in use.
    // decideUpdate has already ignored it, so clearing it here does not alter the decision; it
    // runs before the branches so that each of them starts without the stale record.
    if (decision.isBuiltin && settings.installedBundle) {
      this.log.info('native update detected, clearing stale bundle metadata')
      settings.setInstalledBundle(null)
    }
    if (decision.kind === 'native_update') {
      this.log.info('native APK update required, showing dialog')
      await this.promptNativeUpdate(decision.manifest)
      return
    }
    if (decision.kind === 'bundle_update') {
      await this.offerBundle(decision.manifest, decision.currentVersion, sourceKey, sourceLabel, source.kind === 'latest')
      return
    }
    this.log.info('no update needed')
    // Asked only now, after the network work; an automatic check that finds nothing stays silent.
    if (isManual()) await dialogs.upToDate()
  }

  private async promptNativeUpdate(manifest: ReleaseManifest): Promise<void> {
    const { native } = manifest
    // The page the user is sent to is as much the manifest's word as a bundle address: the same rule.
    if (native.releasePageUrl !== undefined && !isAllowedUpdateAddress(native.releasePageUrl)) {
      this.log.warn('release page refused: only https or loopback http', { url: native.releasePageUrl })
      await this.options.dialogs.updateFailed(INSECURE_RELEASE_PAGE_MESSAGE)
      return
    }
    this.log.info('prompting native update', { versionName: native.versionName, versionCode: native.versionCode })
    // Notes are optional: without them the body is undefined and the message is composed from the
    // version and footer alone.
    const notes = await fetchReleaseNotes(native.versionName, this.options.release, this.platform.http, this.log)
    const message = composeUpdateMessage(native.versionName, notes?.body, 'Download the new APK from GitHub Releases.')
    if (!(await this.options.dialogs.nativeUpdateAvailable(message))) {
      this.log.info('native update dismissed')
      return
    }
    // Reached only after confirmation. A manifest without a page address skips the check above and
    // passes undefined here, next to the configured repository.
    await openReleasePage(releasePageAddress(this.options.release.releaseRepo, native.releasePageUrl), this.platform.systemBrowser, this.log)
  }

  /**
   * Refusals come in order: checksum, blank address, address rule. A blank address is tested
   * separately so that the user reads that it is missing, not that it is insecure. Notes are
   * fetched and the prompt shown only once all three pass.
   */
  private async offerBundle(manifest: ReleaseManifest, currentVersion: string, sourceKey: string, sourceLabel: string, withNotes: boolean): Promise<void> {
    const { settings, dialogs, progress } = this.options
    const { bundle } = manifest
    // Downloaded code runs inside the app: only a verifiable bundle from a secure address is offered.
    if (!hasChecksum(bundle)) {
      this.log.warn('bundle update refused: the manifest gives no SHA-256 checksum', { version: bundle.version })
      await dialogs.updateFailed(NO_CHECKSUM_MESSAGE)
      return
    }
    if (bundle.url.trim() === '') {
      this.log.warn('bundle update refused: the manifest gives no bundle address', { version: bundle.version })
      await dialogs.updateFailed(MISSING_BUNDLE_ADDRESS_MESSAGE)
      return
    }
    if (!isAllowedUpdateAddress(bundle.url)) {
      this.log.warn('bundle address refused: only https or loopback http', { url: bundle.url })
      await dialogs.updateFailed(INSECURE_BUNDLE_MESSAGE)
      return
    }
    this.log.info('prompting bundle update', { version: bundle.version, url: bundle.url, source: sourceLabel })
    // withNotes is true only for the latest source; for other sources no notes request is made.
    const notes = withNotes ? await fetchReleaseNotes(bundle.version, this.options.release, this.platform.http, this.log) : null
    // A changed source or checksum can offer an older bundle; the user should know before going back.
    const olderThan = compareVersions(bundle.version, currentVersion) < 0 ? currentVersion : undefined
    // For example, with 2.0.0 running and 1.1.5 offered after a return to latest, the comparison
    // is negative and olderThan is '2.0.0'; for an equal or newer bundle it stays undefined.
    const message = composeUpdateMessage(bundle.version, notes?.body, `${sourceLabel}\nApp will reload.`, olderThan)
    if (!(await dialogs.bundleUpdateAvailable(message))) {
      this.log.info('bundle update dismissed')
      return
    }

    progress.start()
    // A copy of the values, so the old record can be put back even if the settings object is
    // changed in place.
    const previous = settings.installedBundle ? { ...settings.installedBundle } : null
    let recordStored = false
    try {
      await downloadAndApplyBundle({
        request: { version: bundle.version, url: bundle.url, checksum: bundle.checksum },
        updater: this.platform.liveUpdater,
        progress,
        log: this.log,
        storeInstalledBundle: async () => {
          // Set before the record is written and saved, so a save that fails halfway is also
          // rolled back below.
          recordStored = true
          settings.setInstalledBundle({ sourceKey, version: bundle.version, checksum: bundle.checksum })
          await this.options.saveSettings()
        },
      })
    } catch (error) {
      // A failure before the record was touched needs no restoring. Otherwise the previous record,
      // or null if there was none, returns, so the next check does not take the failed bundle for
      // the installed one.
      if (recordStored) {
        settings.setInstalledBundle(previous)
        // A failure of this second save is swallowed so that the original error still reaches the
        // log and the dialog.
        await this.options.saveSettings().catch(() => {})
      }
      this.log.warn('bundle update failed', { error: messageOf(error) ?? String(error) })
      // Progress ends before the dialog opens, as the dialog waits for the user.
      progress.stop()
      await dialogs.updateFailed(messageOf(error))
    }
  }
}
