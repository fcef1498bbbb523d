import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import type { LiveBundle } from '../../platform'
import { FakeAppInfo } from '../../platform/fakes/app-info'
import { FakeEnvironment } from '../../platform/fakes/environment'
import { FakeHttpClient } from '../../platform/fakes/http'
import { BUILTIN_LIVE_BUNDLE, FakeLiveUpdater } from '../../platform/fakes/live-updater'
import { FakeSystemBrowser } from '../../platform/fakes/system-browser'
import { useAppSettings, type InstalledBundleInfo, type UpdateSource } from '../../settings'
import type { ReleaseSettings } from '../../settings/release-settings'
import { useBundleDownloadProgress } from '../bundle-download-progress'
import { UpdateChecker } from '../update-checker'
import { UpdateDialogs, type UpdateDialogService } from '../update-dialogs'
import type { UpdateLog } from '../update-log'

export const RELEASE: ReleaseSettings = {
  releaseRepo: 'https://github.com/kelvra/kelvra-live',
  releaseManifestUrl: 'https://github.com/kelvra/kelvra-live/releases/latest/download/release-manifest.json',
  builtinBundleVersion: '1.1.1',
  githubApiBase: 'https://api.github.com',
}
export const BUNDLE_URL = 'https://github.com/kelvra/kelvra-live/releases/download/v1.2.0/bundle.zip'
export const CHECKSUM = 'a'.repeat(64)

export function manifest({
  versionCode = 10,
  version = '1.2.0',
  checksum = CHECKSUM as string | null,
  minNativeVersionCode = 10,
  url = BUNDLE_URL,
  releasePageUrl = undefined as string | undefined,
  schemaVersion = 1,
} = {}) {
  return {
    schemaVersion,
    native: { versionCode, versionName: `1.${versionCode}.0`, ...(releasePageUrl ? { releasePageUrl } : {}) },
    bundle: { version, url, minNativeVersionCode, ...(checksum === null ? {} : { checksum }) },
  }
}

export interface DialogRecord {
  title: string
  message: string
  buttons?: [string, string]
}

/** A dialog service that records what it shows and answers confirmations from a queue (default: confirm). */
export class RecordingDialogs implements UpdateDialogService {
  readonly shown: DialogRecord[] = []
  answers: boolean[] = []

  async alert({ title, message }: { title: string; message: string }): Promise<void> {
    this.shown.push({ title, message })
  }

  async confirm(options: { title: string; message: string; confirmLabel: string; cancelLabel: string }): Promise<boolean> {
    this.shown.push({ title: options.title, message: options.message, buttons: [options.confirmLabel, options.cancelLabel] })
    return this.answers.shift() ?? true
  }

  get titles(): string[] {
    return this.shown.map((dialog) => dialog.title)
  }
}

export function silentLog(): UpdateLog & { lines: string[] } {
  const lines: string[] = []
  return { lines, info: (message) => void lines.push(message), warn: (message) => void lines.push(message) }
}

export interface HarnessOptions {
  platformName?: 'android' | 'web'
  source?: UpdateSource
  installed?: InstalledBundleInfo | null
  current?: LiveBundle
  build?: string
  release?: ReleaseSettings
}

/** A checker over fakes, with the real settings and progress stores on a fresh Pinia. */
export function updateHarness({ platformName = 'android', source, installed = null, current = BUILTIN_LIVE_BUNDLE, build = '10', release = RELEASE }: HarnessOptions = {}) {
  setActivePinia(createPinia())
  const settings = useAppSettings()
  if (source?.kind === 'release') settings.setReleaseUpdateSource(source.channel)
  settings.setInstalledBundle(installed)
  const platform = {
    environment: new FakeEnvironment(platformName),
    http: new FakeHttpClient('native'),
    appInfo: new FakeAppInfo({ version: '1.10.0', build }),
    liveUpdater: new FakeLiveUpdater(current).publish(BUNDLE_URL, CHECKSUM),
    systemBrowser: new FakeSystemBrowser(),
  }
  const service = new RecordingDialogs()
  const progress = useBundleDownloadProgress()
  const saved: unknown[] = []
  const saveSettings = vi.fn(async () => void saved.push(JSON.parse(JSON.stringify(settings.installedBundle))))
  const log = silentLog()
  // Each user (the start-up hook, the settings screen) has a checker of its own.
  const newChecker = () => new UpdateChecker({ settings, dialogs: new UpdateDialogs(service), progress, release, saveSettings, platform, log })
  const checker = newChecker()
  return { checker, newChecker, settings, platform, dialogs: service, progress, saved, saveSettings, log }
}

/** Lets pending promise steps run (the fakes answer asynchronously). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}
