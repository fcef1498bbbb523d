/** Release notes as plain lines: no heading marks, bold, italics or link addresses. */
export function simplifyReleaseNotes(notes: string): string {
  return notes
    .replace(/\r\n/g, '\n')
    .replace(/^#{1,6}[ \t]*/gm, '')
    .replace(/\*\*(.+?)\*\*/g, '$1')
    .replace(/\*(.+?)\*/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .trim()
}

/** "Version <label> is available.", then the simplified notes and the footer, each after an empty line. */
export function composeUpdateMessage(versionLabel: string, notes?: string, footer?: string): string {
  const lines = [`Version ${versionLabel} is available.`]
  const simplified = notes ? simplifyReleaseNotes(notes) : ''
  if (simplified !== '') lines.push('', simplified)
  if (footer) lines.push('', footer)
  return lines.join('\n')
}
