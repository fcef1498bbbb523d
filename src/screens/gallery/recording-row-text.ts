import { formatBytes, formatDuration, type RecordingSummary } from '../../media'

/** "12 Mar 2026, 14:05" in the user's locale. */
export function recordingTitle(row: Pick<RecordingSummary, 'createdAt'>): string {
  return new Date(row.createdAt).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })
}

/** "0:10 · 250 frames · 2.1 MB". */
export function recordingDetails(row: RecordingSummary): string {
  const frames = row.frameCount === 1 ? '1 frame' : `${row.frameCount} frames`
  // Each figure stays on one line; the list wraps between them.
  return [formatDuration(row.durationMs), frames, formatBytes(row.size)].map((part) => part.replace(/ /g, '\u00a0')).join(' · ')
}
