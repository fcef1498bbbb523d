// Release-notes clean-up on 1 MB of hostile and ordinary text, against one walk over the same text's
// characters: a linear clean-up stays a steady multiple of it, whatever the text.
import { simplifyReleaseNotes } from '../src/update/update-message'
import { measure, printTable } from './harness'

const SIZE = 1_000_000
const fill = (unit: string) => unit.repeat(Math.ceil(SIZE / unit.length)).slice(0, SIZE)

const INPUTS: [string, string][] = [
  ['unclosed "["', fill('[')],
  ['unclosed "*"', fill('*')],
  ['"[a](" without ")"', fill('[a](')],
  ['"**a" without a close', fill('**a')],
  ['ordinary notes', fill('## Fixes\r\n- **Faster** start, see [docs](https://example.invalid/d) and *more*\r\n')],
]

function walk(text: string): number {
  let sum = 0
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i)
  return sum
}

export default async function updateNotesBench(): Promise<void> {
  const rows = []
  for (const [name, text] of INPUTS) {
    const reference = await measure(() => walk(text), { samples: 15, warmup: 3 })
    const cleanUp = await measure(() => simplifyReleaseNotes(text), { samples: 15, warmup: 3 })
    rows.push({ input: name, 'clean-up ms': cleanUp.medianMs, 'walk ms': reference.medianMs, ratio: cleanUp.medianMs / reference.medianMs })
  }
  printTable('Release-notes clean-up, 1 MB of text (target: under 50 ms)', rows)
}
