/** Small benchmark helpers: medians of repeated runs and one table per benchmark. */

/**
 * `npm run bench -- --tiny` (or BENCH_TINY=1): every benchmark runs once on a tiny budget, to show
 * that each runs to the end (CI does this); its figures mean nothing.
 */
export const tinyBudget = process.argv.includes('--tiny') || process.env.BENCH_TINY === '1'

/** A count or duration of a full run, or its stand-in on the tiny budget. */
export function budget<T>(full: T, tiny: T): T {
  return tinyBudget ? tiny : full
}

export interface Measurement {
  medianMs: number
  samples: number
}

export async function measure(fn: () => unknown | Promise<unknown>, options: { samples?: number; warmup?: number } = {}): Promise<Measurement> {
  const samples = tinyBudget ? 1 : (options.samples ?? 50)
  const warmup = tinyBudget ? 0 : (options.warmup ?? Math.min(10, samples))
  for (let i = 0; i < warmup; i++) await fn()
  const times: number[] = []
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now()
    await fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  const mid = times.length >> 1
  const medianMs = times.length % 2 ? times[mid] : (times[mid - 1] + times[mid]) / 2
  return { medianMs, samples }
}

export type Row = Record<string, string | number>

export function printTable(title: string, rows: Row[]): void {
  console.log(`\n## ${title}`)
  if (rows.length === 0) return
  const cols = Object.keys(rows[0])
  const cells = rows.map((r) => cols.map((c) => formatCell(r[c])))
  const widths = cols.map((c, i) => Math.max(c.length, ...cells.map((row) => row[i].length)))
  const line = (values: string[]) => '| ' + values.map((v, i) => v.padEnd(widths[i])).join(' | ') + ' |'
  console.log(line(cols))
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const row of cells) console.log(line(row))
}

function formatCell(v: string | number | undefined): string {
  if (v === undefined) return ''
  if (typeof v === 'string') return v
  if (Number.isInteger(v)) return String(v)
  return Math.abs(v) >= 100 ? v.toFixed(1) : Math.abs(v) >= 1 ? v.toFixed(2) : v.toPrecision(3)
}
