/*
 * Compares the files of two builds: the emulator's markers and the service worker must be in the
 * browser build and missing from the shipping build. Neither build is run; scripts and pages are
 * searched as text, so each marker has to be a string that survives bundling.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { builtAppDir } from './support/app-server'
import { EMULATOR_BADGE_ATTRIBUTE } from '../src/platform/emulator/badge'
import { ANDROID_ALBUMS_PATH } from '../src/platform/fakes/phone-media-store'

const root = mkdtempSync(join(tmpdir(), 'kelvra-bundle-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** Every emitted script and page of a build, as one text. */
function bundleText(outDir: string): string {
  // The recursive listing gives names relative to `outDir`, so they can be joined to it again. The
  // pattern is anchored at the end, which leaves out files such as `.js.map`.
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(js|html)$/.test(name))
  return files.map((name) => readFileSync(join(outDir, name), 'utf8')).join('\n')
}

describe('what ships in the phone shell and what only in the browser build', () => {
  it('the browser build (npm start, browser tests) carries the emulator and the service worker; the shipping build of `npm run build` neither', async () => {
    const emulatorBuild = await builtAppDir()
    const emulatorDir = emulatorBuild.dir
    const shippingDir = join(root, 'shipping')
    // The bare `--` hands the options after it to the build script instead of npm. A failing build
    // makes this call throw, which ends the test.
    execFileSync('npm', ['run', 'build', '--', '--outDir', shippingDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'pipe' })

    // The emulated phone's album folder: the browser album shares its database, not its layout.
    const markers = [EMULATOR_BADGE_ATTRIBUTE, '__kelvraEmulator', ANDROID_ALBUMS_PATH]
    const emulator = bundleText(emulatorDir)
    const shipping = bundleText(shippingDir)
    // Shows that shipping text was really read; on an empty text the absence checks below would
    // all pass.
    expect(shipping).toContain('Kelvra')
    for (const marker of markers) {
      expect(emulator, marker).toContain(marker)
      expect(shipping, marker).not.toContain(marker)
    }
    // The live updater owns the shell's bundle: no worker may serve an old copy of it.
    for (const file of ['sw.js', 'manifest.webmanifest']) {
      expect(existsSync(join(emulatorDir, file)), file).toBe(true)
      expect(existsSync(join(shippingDir, file)), file).toBe(false)
    }
    expect(emulator).toContain('serviceWorker')
    expect(shipping).not.toContain('serviceWorker')
    await emulatorBuild.dispose()
  })
})
