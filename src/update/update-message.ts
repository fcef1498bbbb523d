/** The most of the simplified release notes an update dialog shows; the rest is cut at a line end. */
export const MAX_SHOWN_NOTES_CHARS = 2000

/**
 * `indexOf` for searches whose start never moves back: a found position stays good until the start
 * passes it, and "none" stays none, so a whole pass costs one scan of the text per needle.
 */
function forwardFinder(text: string, needle: string): (from: number) => number {
  let found = -2
  return (from) => {
    if (found === -1 || found >= from) return found
    found = text.indexOf(needle, from)
    return found
  }
}

// What "." does not match: the text between marks stays on one line.
const LINE_TERMINATORS = ['\n', '\r', '\u2028', '\u2029']

/**
 * Replaces each `<mark>text<mark>` by its text, leftmost first, the shortest text of at least one
 * character on one line: the global replace of `\*\*(.+?)\*\*` (or `\*(.+?)\*`), in linear time;
 * the pattern itself is quadratic on runs of unclosed marks.
 */
function unwrapPairs(text: string, mark: string): string {
  const nextStart = forwardFinder(text, mark)
  const nextClose = forwardFinder(text, mark)
  const lineEnds = LINE_TERMINATORS.map((terminator) => forwardFinder(text, terminator))
  const nextLineEnd = (from: number) => {
    let first = Infinity
    for (const find of lineEnds) {
      const at = find(from)
      if (at >= 0 && at < first) first = at
    }
    return first
  }
  let out = ''
  let kept = 0
  let at = nextStart(0)
  while (at >= 0) {
    const inner = at + mark.length
    const close = nextClose(inner + 1)
    if (close < 0) break
    if (nextLineEnd(inner) >= close) {
      out += text.slice(kept, at) + text.slice(inner, close)
      kept = close + mark.length
      at = nextStart(kept)
    } else {
      at = nextStart(at + 1)
    }
  }
  return out + text.slice(kept)
}

/** Replaces each `[text](address)` by its text: the global replace of `\[([^\]]*)\]\([^)]*\)`, in linear time. */
function unwrapLinks(text: string): string {
  const nextOpen = forwardFinder(text, '[')
  const nextClose = forwardFinder(text, ']')
  const nextParen = forwardFinder(text, ')')
  let out = ''
  let kept = 0
  let at = nextOpen(0)
  while (at >= 0) {
    const close = nextClose(at + 1)
    if (close < 0) break
    const end = text[close + 1] === '(' ? nextParen(close + 2) : -1
    if (end >= 0) {
      out += text.slice(kept, at) + text.slice(at + 1, close)
      kept = end + 1
      at = nextOpen(kept)
    } else {
      at = nextOpen(at + 1)
    }
  }
  return out + text.slice(kept)
}

/** Release notes as plain lines: no heading marks, bold, italics or link addresses. Linear in the text's length. */
export function simplifyReleaseNotes(notes: string): string {
  const lines = notes.replace(/\r\n/g, '\n').replace(/^#{1,6}[ \t]*/gm, '')
  return unwrapLinks(unwrapPairs(unwrapPairs(lines, '**'), '*')).trim()
}

/** The notes cut to `MAX_SHOWN_NOTES_CHARS`, at the last line end before the limit when there is one, marked with "…". */
export function boundNotes(notes: string): string {
  if (notes.length <= MAX_SHOWN_NOTES_CHARS) return notes
  const cut = notes.lastIndexOf('\n', MAX_SHOWN_NOTES_CHARS)
  return `${notes.slice(0, cut > MAX_SHOWN_NOTES_CHARS / 2 ? cut : MAX_SHOWN_NOTES_CHARS).trimEnd()}\n…`
}

/**
 * "Version <label> is available." (with a line saying it is older than the running version when
 * `olderThan` is given), then the simplified notes (bounded) and the footer, each after an empty line.
 */
export function composeUpdateMessage(versionLabel: string, notes?: string, footer?: string, olderThan?: string): string {
  const lines = [`Version ${versionLabel} is available.`]
  if (olderThan) lines.push(`It is older than the running version ${olderThan}.`)
  const simplified = notes ? boundNotes(simplifyReleaseNotes(notes)) : ''
  if (simplified !== '') lines.push('', simplified)
  if (footer) lines.push('', footer)
  return lines.join('\n')
}
