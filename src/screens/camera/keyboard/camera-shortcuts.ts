/** What a key does on the camera screen. */
export type CameraShortcutAction =
  | { kind: 'toggle-stream' }
  | { kind: 'toggle-crosshair' }
  | { kind: 'toggle-mirror' }
  | { kind: 'take-photo' }
  | { kind: 'toggle-recording' }
  | { kind: 'choose-palette'; index: number }
  | { kind: 'show-shortcuts' }
  | { kind: 'toggle-trend' }
  | { kind: 'toggle-logging' }
  | { kind: 'toggle-freeze' }
  | { kind: 'rotate' }
  | { kind: 'zoom'; direction: 1 | -1 }
  | { kind: 'zoom-reset' }

/** The keys as the shortcut sheet lists them. */
export const CAMERA_SHORTCUTS: readonly { keys: string; description: string }[] = [
  { keys: 'Space', description: 'Pause or resume the live stream' },
  { keys: 'C', description: 'Turn the crosshair on or off' },
  { keys: 'M', description: 'Turn the mirror image on or off' },
  { keys: 'P', description: 'Take a photo (from Live, in Photo mode)' },
  { keys: 'R', description: 'Start or stop a recording' },
  { keys: 'T', description: 'Show or hide the temperature trend' },
  { keys: 'L', description: 'Start or stop logging' },
  { keys: '1–9', description: 'Choose that palette of the list' },
  { keys: 'F', description: 'Freeze or unfreeze the image' },
  { keys: 'O', description: 'Rotate the image a quarter turn' },
  { keys: '+ / −', description: 'Zoom in or out' },
  { keys: '0', description: 'Show the whole image' },
  { keys: '?', description: 'Show these shortcuts' },
]

export type ShortcutKey = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'repeat'>

const LETTERS: Record<string, CameraShortcutAction> = {
  c: { kind: 'toggle-crosshair' },
  m: { kind: 'toggle-mirror' },
  p: { kind: 'take-photo' },
  r: { kind: 'toggle-recording' },
  t: { kind: 'toggle-trend' },
  l: { kind: 'toggle-logging' },
  f: { kind: 'toggle-freeze' },
  o: { kind: 'rotate' },
}

/**
 * The action of a key press, or none: held keys repeat nothing, and a
 * modifier leaves the browser's own shortcuts (reload, copy, print) alone.
 */
export function shortcutFor(event: ShortcutKey): CameraShortcutAction | null {
  if (event.repeat || event.ctrlKey || event.metaKey || event.altKey) return null
  if (event.key === ' ' || event.code === 'Space') return { kind: 'toggle-stream' }
  if (event.key === '?') return { kind: 'show-shortcuts' }
  if (event.key === '+' || event.key === '=') return { kind: 'zoom', direction: 1 }
  if (event.key === '-' || event.key === '−') return { kind: 'zoom', direction: -1 }
  if (event.key === '0') return { kind: 'zoom-reset' }
  // The digit row by its place too, for layouts that need Shift for digits.
  const digit = /^[1-9]$/.test(event.key) ? event.key : /^(?:Digit|Numpad)([1-9])$/.exec(event.code ?? '')?.[1]
  if (digit) return { kind: 'choose-palette', index: Number(digit) - 1 }
  return LETTERS[event.key.toLowerCase()] ?? null
}

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image'])

/** Whether typing into the element writes text: keys then belong to it. */
export function isTextEntry(element: Element | null): boolean {
  if (!element) return false
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true
  if (element instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(element.type)
  return element instanceof HTMLElement && element.isContentEditable
}

const SPACE_CONTROLS = 'button, a[href], summary, input, select, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="menuitem"], [role="option"], [role="slider"]'

/**
 * Whether Space belongs to the focused element: a control reached by the
 * keyboard is pressed by Space, as everywhere; one merely clicked is not.
 */
export function spaceBelongsTo(element: Element | null, focusedByPointer: boolean): boolean {
  return !focusedByPointer && !!element?.matches(SPACE_CONTROLS)
}

/** Whether a dialog, sheet or drawer is open over the screen (they exist only while open). */
export function dialogCovers(doc: Document): boolean {
  return doc.querySelector('[role="dialog"], [role="alertdialog"]') !== null
}
