/*
 * Checks the two phone projects by matching their files as text, with no Android or iOS tooling
 * involved. The Android manifest and the iOS plist are read once while the module loads, so a
 * missing one stops the whole file before a test runs. The plugin list comes from package.json and
 * the installed packages, and the build checks of both platforms and the Android registration
 * check share it. The last group looks at the generated web bundles and runs only when both
 * platforms have one.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { usbIdentity } from '../../src/settings/build-config'
import { DNN_MODEL_PATH } from '../../src/processing'
import capacitorConfig from '../../capacitor.config'
import { DEVICE_FILTER_PATH } from './device-filter'

// The phone projects as `npm run cap:sync` leaves them (CI runs it first): what the app needs of each.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')
const androidManifest = read('android/app/src/main/AndroidManifest.xml')
const infoPlist = read('ios/App/App/Info.plist')

/** Dependencies with native code for the shell: the Capacitor CLI knows them by their `capacitor` member. */
const capacitorPlugins = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>).filter(
  (name) => JSON.parse(read(`node_modules/${name}/package.json`)).capacitor !== undefined,
)

/** The text of a plist key's value element (string or array). */
function plistValue(key: string): string | undefined {
  // The result keeps its tags, so callers match on `<string>` or `<array>` too. A missing key, or
  // a value of another type such as `<true/>`, gives undefined. The array match stops at the first
  // `</array>`, so a nested array would be cut short.
  return new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`).exec(infoPlist)?.[1]
}

describe('the Android project', () => {
  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.ACCESS_WIFI_STATE',
    'android.permission.CHANGE_WIFI_MULTICAST_STATE',
    'android.permission.WAKE_LOCK',
    'android.permission.CAMERA',
  ])('asks for %s', (permission) => {
    // Escaping the dots makes them match literally. The name must be the element's only attribute:
    // an added `android:maxSdkVersion` would fail here.
    expect(androidManifest).toMatch(new RegExp(`<uses-permission\\s+android:name="${permission.replaceAll('.', '\\.')}"\\s*/>`))
  })

  it('runs without USB host, opens on a plugged-in module, and turns with the phone', () => {
    expect(androidManifest).toMatch(/<uses-feature android:name="android\.hardware\.usb\.host" android:required="false"\s*\/>/)
    expect(androidManifest).toMatch(/<uses-feature android:name="android\.hardware\.camera\.any" android:required="false"\s*\/>/)
    expect(androidManifest).toMatch(/<intent-filter>\s*<action android:name="android\.hardware\.usb\.action\.USB_DEVICE_ATTACHED"\s*\/>\s*<\/intent-filter>/)
    expect(androidManifest).toMatch(
      /<meta-data\s+android:name="android\.hardware\.usb\.action\.USB_DEVICE_ATTACHED"\s+android:resource="@xml\/device_filter"\s*\/>/,
    )
    // Only the first orientation attribute in the manifest is looked at. None at all passes; a
    // fixed value such as `portrait` fails.
    const orientation = /android:screenOrientation="(\w+)"/.exec(androidManifest)?.[1]
    expect(orientation === undefined || ['fullUser', 'user', 'fullSensor', 'sensor', 'unspecified'].includes(orientation)).toBe(true)
  })

  it("filters the USB devices of this build's settings", () => {
    // The pattern takes decimal ids only: an entry written in hex is not collected and so shows up
    // as missing. The comparison also depends on order, which follows `productIds`.
    const devices = [...read(DEVICE_FILTER_PATH).matchAll(/<usb-device\s+vendor-id="(\d+)"\s+product-id="(\d+)"\s*\/>/g)].map(([, vendor, product]) => [
      Number(vendor),
      Number(product),
    ])
    expect(devices).toEqual(usbIdentity.productIds.map((productId) => [usbIdentity.vendorId, productId]))
  })

  it('builds every Capacitor plugin of package.json', () => {
    const settings = read('android/capacitor.settings.gradle')
    // Guards the loop below, which would pass without checking anything if the list came out
    // empty.
    expect(capacitorPlugins.length).toBeGreaterThan(5)
    for (const name of capacitorPlugins) expect(settings, name).toContain(`new File('../node_modules/${name}/android')`)
  })
})

describe('the iOS project', () => {
  it.each(['NSLocalNetworkUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSCameraUsageDescription'])(
    '%s says why, in a sentence that names the app',
    (key) => {
      expect(plistValue(key)).toMatch(/^<string>Kelvra Live [^<]{20,}\.<\/string>$/)
    },
  )

  it('may browse for modules on the local network, and turns with the phone', () => {
    expect(plistValue('NSBonjourServices')).toMatch(/<string>_kelvra\._tcp<\/string>/)
    const orientations = plistValue('UISupportedInterfaceOrientations') ?? ''
    // The closing `<` ends the name, so `PortraitUpsideDown` cannot stand in for `Portrait`.
    for (const orientation of ['Portrait', 'LandscapeLeft', 'LandscapeRight']) expect(orientations).toContain(`UIInterfaceOrientation${orientation}<`)
  })

  it('builds every Capacitor plugin of package.json', () => {
    const podfile = read('ios/App/Podfile')
    for (const name of capacitorPlugins) expect(podfile, name).toContain(`:path => '../../node_modules/${name}'`)
  })
})

const copies = { android: 'android/app/src/main/assets', ios: 'ios/App/App' }
/**
 * One platform synced alone is not enough: the group is then skipped for both.
 */
const synced = Object.values(copies).every((folder) => existsSync(join(root, folder, 'public', 'index.html')))

describe.skipIf(!synced)('the synced copies (made by `npm run cap:sync`)', () => {
  it.each(Object.entries(copies))('%s holds the shipping bundle, its configuration and the model', (_platform, folder) => {
    const publicDir = join(folder, 'public')
    const index = read(join(publicDir, 'index.html'))
    // The capture leaves out the leading slash: `/assets/x.js` becomes `assets/x.js`, looked up
    // inside the public folder. Without a match, `entry` is undefined and the next check fails.
    const entry = /<script type="module" crossorigin src="\/([^"]+)"/.exec(index)?.[1]
    expect(entry && existsSync(join(root, publicDir, entry))).toBe(true)
    const assets = readdirSync(join(root, publicDir, 'assets'))
    expect(assets.some((name) => name.endsWith('.wasm'))).toBe(true)
    expect(existsSync(join(root, publicDir, DNN_MODEL_PATH))).toBe(true)
    // The live updater owns this bundle: it is never the browser build with its service worker.
    expect(existsSync(join(root, publicDir, 'sw.js'))).toBe(false)
    // Compares these three keys only; the written configuration may hold more.
    expect(JSON.parse(read(join(folder, 'capacitor.config.json')))).toMatchObject({ appId: capacitorConfig.appId, appName: 'Kelvra Live', webDir: 'dist' })
  })

  it('Android registers every Capacitor plugin of package.json', () => {
    const registered = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map(({ pkg }) => pkg)
    // Order does not matter, but an extra plugin fails as much as a missing one. The shared list
    // is copied because `sort` works in place.
    expect(registered.sort()).toEqual([...capacitorPlugins].sort())
  })
})
