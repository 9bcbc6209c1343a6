// Typing on a hardware keyboard (or a remote with letter keys) into a screen that has no text
// field of its own, such as the landscape search with its on-screen keyboard.
import { currentFocusScope } from './focus';
import { isTextField } from './keys';

/**
 * Calls `onKey` with the `key` of every key press while `root` lies in the top focus scope (a
 * page or dialog above it takes the keys for itself), wherever the focus is in that scope, except
 * in a text field and with Ctrl, Alt or Meta held (shortcuts). When `onKey` answers true the key
 * is consumed: its default action is prevented, so the focus keys do not also act on it (Space
 * types instead of pressing the focused key). Listens in the capture phase to get there first.
 * Returns the uninstaller.
 */
export function listenForTyping(root: HTMLElement, onKey: (key: string) => boolean): () => void {
  const win = root.ownerDocument.defaultView;
  if (!win) return () => {};
  const listener = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing || event.ctrlKey || event.altKey || event.metaKey) return;
    if (isTextField(event.target) || !currentFocusScope().contains(root)) return;
    if (onKey(event.key)) event.preventDefault();
  };
  win.addEventListener('keydown', listener, true);
  return () => win.removeEventListener('keydown', listener, true);
}
