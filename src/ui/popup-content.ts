/**
 * Popup content built as elements: a verdict with its picture, a list of words with their
 * scores. Every text becomes a text node; nothing here is parsed as markup.
 */

export type PopupTag = 'div' | 'span' | 'p' | 'strong' | 'ul' | 'ol' | 'li' | 'br'

export interface PopupNode {
  /** "span" for a node with text, "div" otherwise. */
  tag?: PopupTag
  /** Space-separated style classes. */
  className?: string
  /** A translation key or plain text. */
  text?: string
  /** Text shown exactly as given, never looked up (the learner's own words, numbers). */
  plain?: string
  children?: PopupNode[]
}

export function buildPopupContent(
  nodes: readonly PopupNode[],
  translate: (key: string) => string,
  doc: Document,
): DocumentFragment {
  const fragment = doc.createDocumentFragment()
  for (const node of nodes) fragment.appendChild(buildNode(node, translate, doc))
  return fragment
}

function buildNode(node: PopupNode, translate: (key: string) => string, doc: Document): HTMLElement {
  const hasText = node.text !== undefined || node.plain !== undefined
  const element = doc.createElement(node.tag ?? (hasText ? 'span' : 'div'))
  for (const name of (node.className ?? '').split(/\s+/)) if (name) element.classList.add(name)
  if (node.tag === 'br') return element
  if (node.plain !== undefined) element.appendChild(doc.createTextNode(node.plain))
  else if (node.text !== undefined) element.appendChild(doc.createTextNode(translate(node.text)))
  for (const child of node.children ?? []) element.appendChild(buildNode(child, translate, doc))
  return element
}

/** The plain text of the content, for the fakes and for a screen reader's summary. */
export function popupContentText(nodes: readonly PopupNode[], translate: (key: string) => string = (k) => k): string {
  const parts: string[] = []
  const walk = (node: PopupNode): void => {
    if (node.plain !== undefined) parts.push(node.plain)
    else if (node.text !== undefined) parts.push(translate(node.text))
    for (const child of node.children ?? []) walk(child)
  }
  nodes.forEach(walk)
  return parts.join(' ')
}
