function versionParts(version: string): number[] {
  return version
    .replace(/^[vV]/, '')
    .split('.')
    .map((part) => {
      const digits = /^\d+/.exec(part)
      return digits ? Number.parseInt(digits[0], 10) : 0
    })
}

/** Negative when a is older than b, 0 when equal, positive when newer ("v1.2" equals "1.2.0"; "1.10" is newer than "1.9"). */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a)
  const right = versionParts(b)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

export function isNewerVersion(candidate: string, current: string): boolean {
  return compareVersions(candidate, current) > 0
}
