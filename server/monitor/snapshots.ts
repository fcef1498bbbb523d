import { mkdir, readdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { encodeThermalPhoto, snapshotPhoto } from '../../src/media'
import type { ModuleRunner } from './module-runner'

/** Photos kept per module; the oldest go first. */
export const SNAPSHOTS_KEPT = 1000
const PALETTE = 'ironbow'

/** The latest frame as the app's radiometric photo (PNG), or null before the first frame. */
export function snapshotPng(runner: ModuleRunner, now = Date.now()): Uint8Array | null {
  const latest = runner.latest
  if (!latest) return null
  const identity = runner.identity
  const snapshot = snapshotPhoto(
    latest,
    {
      module: { name: runner.config.name, serialNumber: identity?.serialNumber ?? null },
      emissivity: identity?.emissivity ?? null,
      offset: identity?.offset ?? null,
      palette: PALETTE,
      clamp: { min: null, max: null },
      mirrored: false,
    },
    now,
  )
  return encodeThermalPhoto(snapshot.image, snapshot.data ?? undefined)
}

/** Two digits and three digits, so names sort in time order. */
const pad = (n: number, width = 2) => String(n).padStart(width, '0')

export function snapshotFileName(moduleId: string, time: number): string {
  const d = new Date(time)
  return `${moduleId}-${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}-${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}-${pad(d.getUTCMilliseconds(), 3)}Z.png`
}

/** Writes a snapshot into `<folder>/<module id>/` and removes the oldest past the limit. */
export async function storeSnapshot(folder: string, moduleId: string, png: Uint8Array, time: number, kept = SNAPSHOTS_KEPT): Promise<string> {
  const dir = join(folder, moduleId)
  await mkdir(dir, { recursive: true })
  const file = join(dir, snapshotFileName(moduleId, time))
  await writeFile(file, png)
  const ours = (await readdir(dir)).filter((name) => name.startsWith(`${moduleId}-`) && name.endsWith('Z.png')).sort()
  for (const name of ours.slice(0, Math.max(0, ours.length - kept))) await rm(join(dir, name), { force: true })
  return file
}
