/** "0:07", "12:34", "1:02:03" for a length in milliseconds. */
export function formatDuration(ms: number): string {
  // Drops fractions of a second, so 7,999 ms gives "0:07"; negative lengths count as zero.
  const total = Math.max(0, Math.floor(ms / 1000))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  const ss = String(s).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`
}

/** "820 KB", "12.4 MB", "1.2 GB" (powers of 1000, as phones show storage). */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${Math.max(0, Math.round(bytes))} B`
  const units = ['KB', 'MB', 'GB', 'TB']
  let value = bytes / 1000
  let unit = 0
  // For 1,200,000,000 bytes the value goes from 1,200,000 to 1,200 to 1.2, ending at GB. TB is the
  // last unit, however large the value.
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000
    unit++
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`
}
