import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Makes the browser build (with its service worker, as `npm start` makes it) when `distDir` has none.
 * In the default dist/ a bundle without a service worker is the phone shell's from `npm run build`.
 */
export function ensureBrowserBuild(distDir: string, log: (line: string) => void, defaultDir = 'dist'): void {
  const shellBundle = distDir === defaultDir && !existsSync(join(distDir, 'sw.js'))
  if (existsSync(join(distDir, 'index.html')) && !shellBundle) return
  log(`No browser build in ${distDir}/: building it first`)
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'emulator', '--outDir', distDir, '--emptyOutDir'], { stdio: 'inherit' })
  if (built.status !== 0) throw new Error('Building the app failed.')
}
