/*
 * Writes a 100-frame recording in memory, damages one byte of it, and hands it to the built app
 * through the gallery's file input. The page then has to play it in real time up to frame 100,
 * showing the notice for the skipped chunk a single time and reporting no page problem. The bytes
 * are made in the test process, so the app meets them as it would a file picked from disk.
 */
import { describe, expect, it } from 'vitest'
import { RECORDING_FORMAT, RecordingWriter, type RecordingHeader } from '../src/media'
import { useBuiltAppInBrowser } from './support/app-server'
import { watchPageProblems } from './support/page-problems'

const built = useBuiltAppInBrowser()
const WARNING = 'Chunk 2 of the recording is damaged: its 25 frames are skipped.'

/** 100 frames of 160 × 120 at 25 fps in four chunks, the second one's payload damaged. */
async function damagedRecording(): Promise<Uint8Array> {
  const parts: Uint8Array[] = []
  const header: RecordingHeader = { format: RECORDING_FORMAT, version: 1, createdAt: 1_767_225_600_000, width: 160, height: 120, module: { moduleName: 'Kestrin' }, registers: {} }
  const writer = new RecordingWriter({ append: async (bytes) => void parts.push(bytes.slice()) }, header)
  for (let i = 0; i < 100; i++) {
    // Each row is a ramp from 2930 to 3089, and adding i shifts it by one column per frame, so
    // neighbouring frames differ.
    writer.push({ time: header.createdAt + 40 * i, pixels: Uint16Array.from({ length: 160 * 120 }, (_, k) => 2930 + ((k + i) % 160)) })
  }
  await writer.finish()
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) (bytes.set(part, at), (at += part.length))
  // Latin-1 turns each byte into exactly one character, so a match's index is also its byte
  // offset; UTF-8 would shift the offsets.
  const chunkHeads = [...Buffer.from(bytes).toString('latin1').matchAll(/KVCH/g)].map((match) => match.index!)
  // Index 1 is the chunk that the warning counts as 2. XOR with 0xff flips all eight bits, so the
  // byte is sure to change.
  bytes[chunkHeads[1] + 40] ^= 0xff
  return bytes
}

describe('replaying a damaged recording', () => {
  it('says once in the player which frames were skipped', async () => {
    const context = await built.browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    const problems = await watchPageProblems(page)
    await page.goto(`${built.url}/gallery`)
    await page.getByLabel('Recording file').setInputFiles({ name: 'damaged.kvrec', mimeType: 'application/octet-stream', buffer: Buffer.from(await damagedRecording()) })
    const row = page.getByRole('list', { name: 'Recordings' }).getByRole('listitem').first()
    await row.getByRole('button', { name: /^Play recording of / }).click()
    const controls = page.getByRole('group', { name: 'Recording playback' })
    await controls.waitFor({ timeout: 30_000 })
    await controls.getByRole('status').getByText(WARNING).waitFor({ timeout: 20_000 })
    // Played to the end: one notice, not one per skipped frame.
    await controls.getByText('Frame 100 of 100').waitFor({ timeout: 20_000 })
    await expect.poll(() => controls.getByText(WARNING).count()).toBe(1)
    expect(problems.list).toEqual([])
    await context.close()
  }, 90_000)
})
