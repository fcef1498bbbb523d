/*
 * Checks that importing the platform index alone registers the production facilities. Nothing is
 * installed by hand: each case reads one facility from `getPlatform()` and looks at what it got.
 * Facilities with a class of their own are checked by instance, the native plugins by a method
 * they must offer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  BrowserWebSocketFactory,
  CapacitorTcpSocket,
  getPlatform,
  CapgoLiveUpdater,
  CapacitorAppInfo,
  FetchHttpClient,
  NavigatorBrowserSerial,
  WindowSystemBrowser,
  resetPlatform,
  WebLocalStorage,
  CapacitorMediaAlbum,
  CapacitorFileSystem,
  CapacitorFileOpener,
  RecordsBrowserAlbum,
  CapacitorShare,
  NavigatorWebShare,
  AnchorDownloads,
  type PlatformFacilities,
} from './index'

// Resets the shared platform after each case, so no case depends on what an earlier one left
// there.
afterEach(() => resetPlatform())

describe('production facilities', () => {
  it.each<[keyof PlatformFacilities, unknown]>([
    ['browserSerial', NavigatorBrowserSerial],
    ['tcpSocket', CapacitorTcpSocket],
    ['webSocket', BrowserWebSocketFactory],
    ['localStorage', WebLocalStorage],
    ['mediaAlbum', CapacitorMediaAlbum],
    ['fileSystem', CapacitorFileSystem],
    ['fileOpener', CapacitorFileOpener],
    ['browserAlbum', RecordsBrowserAlbum],
    ['share', CapacitorShare],
    ['webShare', NavigatorWebShare],
    ['downloads', AnchorDownloads],
    ['http', FetchHttpClient],
    ['systemBrowser', WindowSystemBrowser],
    ['appInfo', CapacitorAppInfo],
    ['liveUpdater', CapgoLiveUpdater],
  ])('%s is registered by importing the platform index', (name, type) => {
    expect(getPlatform()[name]).toBeInstanceOf(type as new () => unknown)
  })

  // These have no class here to compare with, so one callable method stands as evidence. The
  // method is not called, so the case needs no phone.
  it.each([
    ['usbSerial', 'connectedDevices'],
    ['mdns', 'discover'],
    ['photoLibrary', 'deletePhotos'],
  ] as const)('%s is the registered native plugin', (name, method) => {
    expect(typeof (getPlatform()[name] as unknown as Record<string, unknown>)[method]).toBe('function')
  })
})
