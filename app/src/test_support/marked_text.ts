// The text of an element as a reader hears it: a drawn mark (an icon with role "img") reads as its
// accessible name, everything else as its text.
export function markedText(node: Node): string {
  if (node instanceof Element && node.getAttribute('role') === 'img')
    return node.getAttribute('aria-label') ?? '';
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  return Array.from(node.childNodes, markedText).join('');
}
