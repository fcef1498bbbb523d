import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

// `npm run assets`: every app icon and splash screen from the one mark in assets/logo.svg.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const LOGO = join(root, 'assets', 'logo.svg')
/** The camera screen's black, behind the mark everywhere. */
export const ICON_BACKGROUND = '#000000'

/** Icons of the installable web app (its manifest and the home-screen icon of iOS Safari), in public/icons/. */
export const WEB_ICONS = [
  { file: 'icon-192.png', size: 192, mark: 0.84 },
  { file: 'icon-512.png', size: 512, mark: 0.84 },
  // Launchers crop maskable icons to a circle of 80 % of the side: the mark stays inside it.
  { file: 'maskable-512.png', size: 512, mark: 0.66 },
  { file: 'apple-touch-icon-180.png', size: 180, mark: 0.8 },
] as const

async function writeWebIcon(file: string, size: number, mark: number): Promise<void> {
  const markSize = Math.round(size * mark)
  const logo = await sharp(LOGO, { density: 300 }).resize(markSize, markSize).png().toBuffer()
  await sharp({ create: { width: size, height: size, channels: 4, background: ICON_BACKGROUND } })
    .composite([{ input: logo, gravity: 'center' }])
    .png()
    .toFile(join(root, 'public', 'icons', file))
}

function writePhoneAssets(): void {
  const colours = ['iconBackgroundColor', 'iconBackgroundColorDark', 'splashBackgroundColor', 'splashBackgroundColorDark'].flatMap((option) => [
    `--${option}`,
    ICON_BACKGROUND,
  ])
  const result = spawnSync(join(root, 'node_modules', '.bin', 'capacitor-assets'), ['generate', '--android', '--ios', '--assetPath', 'assets', ...colours], {
    cwd: root,
    stdio: 'inherit',
  })
  if (result.status !== 0) throw new Error('capacitor-assets failed; see its output above.')
}

mkdirSync(join(root, 'public', 'icons'), { recursive: true })
await Promise.all(WEB_ICONS.map(({ file, size, mark }) => writeWebIcon(file, size, mark)))
writePhoneAssets()
