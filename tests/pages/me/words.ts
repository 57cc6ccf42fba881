/** The text pieces of an element joined by single spaces, as a reader sees them. */
export function words(el: Element): string {
  const pieces: string[] = []
  const walk = (node: Node) => {
    if (node.nodeType === 3) pieces.push((node.textContent ?? '').trim())
    node.childNodes.forEach(walk)
  }
  walk(el)
  return pieces.filter(Boolean).join(' ')
}
