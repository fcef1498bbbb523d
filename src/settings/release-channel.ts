const CHANNEL_PATTERN = /^[A-Za-z0-9._/-]+$/

/** A release channel after trimming: letters, digits, ".", "_", "/", "-"; no "/" at either end and no "//". */
export function isValidReleaseChannel(channel: string): boolean {
  const trimmed = channel.trim()
  return CHANNEL_PATTERN.test(trimmed) && !trimmed.startsWith('/') && !trimmed.endsWith('/') && !trimmed.includes('//')
}
