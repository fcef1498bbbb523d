import type { NativePlatformName } from '../environment'
import { FakeEnvironment } from '../fakes/environment'
import { getPlatform, setPlatform, type PlatformFacilities } from '../registry'
import { showEmulatorBadge } from './badge'
import { EmulatedAppInfo } from './emulated-app-info'
import { EmulatedHttpClient } from './emulated-http'
import { EmulatedLiveUpdater } from './emulated-live-updater'
import { EmulatedSystemBrowser } from './emulated-system-browser'
import { BrowserKeepAwake } from './browser-keep-awake'
import { EmulatedLocalNetwork } from './emulated-network'
import { EmulatedShare } from './emulated-share'
import { EmulatedThermalFace } from './emulated-thermal-face'
import { EmulatedUsbSerial } from './emulated-usb-serial'
import { IdbPhoneMedia } from './idb-phone-media'
import { idbRecordingPlugins } from './idb-recording-filesystem'
import { PhoneRecordingFiles } from '../recording-files'
import { phoneLogFiles } from '../log-files'
import { FakeAlarmSignals } from '../fakes/alarm-signals'
import { LocalStoragePreferences } from './local-storage-preferences'
import { VisibilityAppLifecycle } from './visibility-lifecycle'

/** What the page exposes as `window.__kelvraEmulator` for browser tests and for trying things by hand. */
export interface PhoneShellEmulator {
  platform: NativePlatformName
  /** The facilities as the app sees them. */
  facilities: PlatformFacilities
  /** Unplugs the open USB module (all of them with `all`, or when none is open). */
  detachUsb(all?: boolean): void
  /** Plugs every USB module in again. */
  reattachUsb(): void
  /** Named accessors the app adds once it has built them (its stores). */
  app: Record<string, unknown>
}

declare global {
  interface Window {
    __kelvraEmulator?: PhoneShellEmulator
  }
}

/**
 * Makes this page run as if inside the phone shell of `platform`: every
 * phone facility is backed by something real in the browser (simulated
 * modules in memory, localStorage, IndexedDB, the page's visibility).
 */
export async function installPhoneShellEmulator(platform: NativePlatformName): Promise<PhoneShellEmulator> {
  const usbSerial = EmulatedUsbSerial.forPlatform(platform)
  const network = new EmulatedLocalNetwork()
  const media = await IdbPhoneMedia.open(platform)
  const appInfo = EmulatedAppInfo.fromQuery(location.search)
  setPlatform({
    environment: new FakeEnvironment(platform),
    preferences: new LocalStoragePreferences(`kelvra-emulator.${platform}.preferences.`),
    usbSerial,
    tcpSocket: network.tcpSocket,
    mdns: network.mdns,
    keepAwake: new BrowserKeepAwake(),
    appLifecycle: new VisibilityAppLifecycle(),
    thermalFace: new EmulatedThermalFace(),
    mediaAlbum: media.mediaAlbum,
    fileSystem: media.fileSystem,
    fileOpener: media.fileOpener,
    photoLibrary: media.photoLibrary,
    share: new EmulatedShare(media.store),
    http: new EmulatedHttpClient({ appInfo: () => appInfo.getInfo() }),
    systemBrowser: new EmulatedSystemBrowser(),
    appInfo,
    liveUpdater: new EmulatedLiveUpdater(),
    recordingFiles: new PhoneRecordingFiles(idbRecordingPlugins(platform)),
    logFiles: phoneLogFiles(idbRecordingPlugins(platform)),
    // Vibrations and notifications are counted for a look or a test (window.__kelvraEmulator.facilities.alarmSignals).
    alarmSignals: new FakeAlarmSignals(),
  })
  const emulator: PhoneShellEmulator = {
    platform,
    facilities: getPlatform(),
    detachUsb: (all = false) => usbSerial.detach(all),
    reattachUsb: () => usbSerial.reattach(),
    app: {},
  }
  window.__kelvraEmulator = emulator
  const badge = () => showEmulatorBadge(platform)
  if (document.body) badge()
  else document.addEventListener('DOMContentLoaded', badge, { once: true })
  return emulator
}
