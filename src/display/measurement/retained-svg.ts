const SVG_NS = 'http://www.w3.org/2000/svg'

export type SvgAttributes = Record<string, string | number>

/**
 * Sets an attribute only when its value differs: the browser treats even an
 * unchanged value as a change and lays the element out again.
 */
export function setChangedAttribute(element: Element, name: string, value: string | number): void {
  const text = String(value)
  if (element.getAttribute(name) !== text) element.setAttribute(name, text)
}

/**
 * SVG elements kept by key across paints: a paint names the elements it
 * wants, changed attributes are set, and the elements it did not name leave.
 * Elements keep their identity, so a dragged or focused one survives a repaint.
 */
export class RetainedSvg {
  private readonly nodes = new Map<string, Element>()
  private touched = new Set<string>()

  constructor(private readonly root: Element) {}

  begin(): void {
    this.touched = new Set()
  }

  /** The element under `key`, created inside `parent` (the root without one) on first use. */
  node(key: string, tag: string, attributes: SvgAttributes, parent?: Element): Element {
    let element = this.nodes.get(key)
    if (!element) {
      element = this.root.ownerDocument.createElementNS(SVG_NS, tag)
      ;(parent ?? this.root).appendChild(element)
      this.nodes.set(key, element)
    }
    for (const [name, value] of Object.entries(attributes)) setChangedAttribute(element, name, value)
    this.touched.add(key)
    return element
  }

  /** A text element whose content is `content`. */
  text(key: string, attributes: SvgAttributes, content: string, parent?: Element): Element {
    const element = this.node(key, 'text', attributes, parent)
    if (element.textContent !== content) element.textContent = content
    return element
  }

  /** Removes the elements this paint did not name. */
  end(): void {
    for (const [key, element] of this.nodes) {
      if (this.touched.has(key)) continue
      element.remove()
      this.nodes.delete(key)
    }
  }

  clear(): void {
    for (const element of this.nodes.values()) element.remove()
    this.nodes.clear()
    this.touched = new Set()
  }
}
