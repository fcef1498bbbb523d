/** Finding elements as a person names them: by role and accessible name, in the whole document (portals included). */

const IMPLICIT_ROLES: Record<string, string> = { BUTTON: 'button', A: 'link', DIALOG: 'dialog', UL: 'list', LI: 'listitem', SECTION: 'region' }

/**
 * An explicit role wins over the tag. Tags outside the table give null and so match no query
 * unless they carry a role attribute.
 */
export function roleOf(element: Element): string | null {
  const explicit = element.getAttribute('role')
  if (explicit) return explicit
  if (element.tagName === 'INPUT') {
    const type = (element as HTMLInputElement).type
    if (type === 'checkbox') return 'checkbox'
    // 'file' is this helper's own name, as ARIA has no such role; it keeps file inputs apart from
    // text boxes.
    if (type === 'file') return 'file'
    return 'textbox'
  }
  return IMPLICIT_ROLES[element.tagName] ?? null
}

export function accessibleName(element: Element): string {
  const label = element.getAttribute('aria-label')
  if (label) return label.trim()
  const labelledBy = element.getAttribute('aria-labelledby')
  if (labelledBy) {
    // The attribute may list several ids; their texts are joined in the listed order, and an id
    // without an element adds nothing.
    return labelledBy
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ')
      .trim()
  }
  // Collapses runs of whitespace, so text broken over several template lines still equals a
  // one-line name.
  return (element.textContent ?? '').replace(/\s+/g, ' ').trim()
}

function hiddenFromUser(element: Element): boolean {
  // Climbs to the root because a hidden ancestor hides the element too. Only attributes and inline
  // styles are consulted, so hiding done by a stylesheet goes unnoticed.
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.getAttribute('aria-hidden') === 'true' || (node as HTMLElement).hidden) return true
    if ((node as HTMLElement).style?.display === 'none') return true
  }
  return false
}

/** Every element of the role whose name matches, in document order. */
export function allByRole(role: string, name?: string | RegExp, root: ParentNode = document.body): HTMLElement[] {
  return [...root.querySelectorAll('*')].filter((element): element is HTMLElement => {
    if (roleOf(element) !== role || hiddenFromUser(element)) return false
    if (name === undefined) return true
    const actual = accessibleName(element)
    // A string must equal the whole name, while a pattern may match part of it.
    return typeof name === 'string' ? actual === name : name.test(actual)
  })
}

export function queryByRole(role: string, name?: string | RegExp, root?: ParentNode): HTMLElement | null {
  // Several matches are no error; the first in document order is taken.
  return allByRole(role, name, root)[0] ?? null
}

export function getByRole(role: string, name?: string | RegExp, root?: ParentNode): HTMLElement {
  const found = queryByRole(role, name, root)
  if (!found) {
    // Lists the visible names of the same role, so a failed lookup shows what could have been
    // asked for.
    const known = allByRole(role, undefined, root).map(accessibleName)
    throw new Error(`No ${role} named ${String(name)}; there are: ${JSON.stringify(known)}`)
  }
  return found
}
