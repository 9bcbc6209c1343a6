// The system clipboard, plain text only. The async clipboard needs a secure context and, in some
// WebViews, a permission the page lacks; where it is missing or refuses, the copy command on a
// selected off-screen text area stands in. Answers whether the text reached the clipboard, so a
// caller never reports a copy that did not happen.

function copyCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const previous = document.activeElement;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.tabIndex = -1;
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    area.remove();
    // Selecting took the focus; the remote's focus goes back where it was.
    if (previous instanceof HTMLElement && previous !== document.body && previous.isConnected)
      previous.focus({ preventScroll: true });
  }
}

export const Clipboard = {
  /** Puts `text` on the clipboard; true only when it got there. */
  async writeText(text: string): Promise<boolean> {
    const api = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (typeof api?.writeText === 'function') {
      try {
        await api.writeText(text);
        return true;
      } catch {
        // Refused (no permission, page not focused): the copy command may still be allowed.
      }
    }
    return copyCommand(text);
  },
};
