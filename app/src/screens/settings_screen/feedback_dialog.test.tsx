/*
 * Drives the feedback dialog through the real navigator, while the two things it waits for,
 * animation frames and the answer to a send, are held in `frames` and `sends` until a test
 * releases them. A test calls `open()`, then `runFrames()` if the first-frame focus matters, acts
 * by typing, clicking or keys, and settles a send with `answer()`. Results are read back from the
 * DOM, from the focused element and from the promise that resolves on close. The navigator, the
 * stubbed globals and the timers outlive a single test, so `afterEach` puts them back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorRoot, resetNavigator, TOAST_DURATION_MS } from '../../platform/navigator';
import { FIELD_HINT, openFeedbackDialog } from './feedback_dialog';
import { MSG_EMPTY, MSG_FAILED, MSG_SENT } from './feedback_dialog_state';
import { deferred, settle } from './fixtures/settings_world';

/** Frames run when the test says. */
let frames: FrameRequestCallback[];
/** Each send waits for the test's answer. */
let sends: Array<{ text: string; answer(ok: boolean): void }>;

beforeEach(() => {
  // A simulated DOM does no layout, so boxes would measure zero; this gives every element the same
  // 200 by 40 box.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 200, 40));
  frames = [];
  // `push` returns the new length, which serves as a non-zero frame handle.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  // Cancelling leaves the callback in `frames`, so a later `runFrames()` would still call it.
  vi.stubGlobal('cancelAnimationFrame', () => {});
  sends = [];
  render(
    <NavigatorRoot>
      <button type="button">Enviar comentario</button>
    </NavigatorRoot>,
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetNavigator();
});

/**
 * The promise stays pending until `answer` is called, which lets a test look at the dialog in the
 * middle of a send.
 */
const sender = (text: string) => {
  const d = deferred<boolean>();
  sends.push({ text, answer: d.resolve });
  return d.promise;
};

function open() {
  // Focus starts outside the dialog, since its first frame moves the focus only then. The dialog's
  // title has the same text as this button, so the lookup would find two matches if a dialog were
  // already open.
  screen.getByText('Enviar comentario').focus();
  let closed!: Promise<void>;
  // The callback has a body so that it returns nothing: given a promise, `act` would turn
  // asynchronous and wait for one that settles only when the dialog closes.
  act(() => {
    closed = openFeedbackDialog(sender);
  });
  return closed;
}

const dialog = () => document.querySelector<HTMLElement>('.feedback-dialog');
const field = () => screen.getByPlaceholderText(FIELD_HINT) as HTMLTextAreaElement;
/**
 * A string name must match in full, so "Enviar comentario" is not found here. The name comes from
 * the aria-label and therefore holds while the spinner replaces the text.
 */
const sendButton = () => screen.getByRole('button', { name: 'Enviar' });
const errorText = () => dialog()?.querySelector('.feedback-error')?.textContent ?? null;
const toast = () => document.querySelector('.nav-toast')?.textContent ?? null;

function runFrames() {
  act(() => {
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next `runFrames()`.
    for (const frame of frames.splice(0)) frame(0);
  });
}

function key(name: string) {
  act(() => {
    // Dispatched on the focused element and bubbling, so the textarea's own key handler sees the
    // key before its ancestors do and can stop it there.
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }),
    );
  });
}

function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

async function answer(ok: boolean) {
  await act(async () => {
    // Answers the latest send, so after a retry it is the second one; with no send made it throws.
    sends[sends.length - 1].answer(ok);
    await settle();
  });
}

describe('opening and keys', () => {
  it('shows the title, a five-line field with its hint, and puts the focus in it after the first frame', () => {
    open();
    expect(dialog()?.querySelector('.settings-dialog-title')?.textContent).toBe('Enviar comentario');
    expect(field().getAttribute('rows')).toBe('5');
    // Drops any focus that opening may have placed, so the focus found below can come only from
    // the frame.
    (document.activeElement as HTMLElement | null)?.blur();
    runFrames();
    expect(document.activeElement).toBe(field());
  });

  it('leaves the focus where the viewer moved it before a late first frame', () => {
    open();
    field().focus();
    // Back moves the focus to "Enviar" while the first frame is still queued. When that frame runs
    // it finds the focus inside the dialog and must leave it there.
    key('Escape');
    expect(document.activeElement).toBe(sendButton());
    runFrames();
    expect(document.activeElement).toBe(sendButton());
  });

  it('takes back out of the field even with text selected', () => {
    open();
    runFrames();
    type('hola');
    // Selects all four characters. An arrow key would now be kept by the field, but Escape is not
    // an arrow and has to get through.
    field().setSelectionRange(0, 4);
    key('Escape');
    expect(document.activeElement).toBe(sendButton());
  });

  it('moves the focus from the field to "Enviar" on back, and closes on a second back', async () => {
    const closed = open();
    runFrames();
    type('hola');
    key('Escape');
    expect(dialog()).not.toBeNull();
    expect(document.activeElement).toBe(sendButton());
    expect(field().value).toBe('hola');
    // The field lost the focus to "Enviar", so the dialog's back handler declines this time and
    // the navigator closes the route.
    key('Escape');
    await expect(closed).resolves.toBeUndefined();
    expect(dialog()).toBeNull();
  });

  it('leaves Backspace in the field to the text', () => {
    open();
    runFrames();
    key('Backspace');
    expect(dialog()).not.toBeNull();
    expect(document.activeElement).toBe(field());
  });
});

describe('sending', () => {
  // Both values are empty once trimmed, which is the test `_send` makes before it calls the
  // sender.
  it.each(['', '   \n '])('asks for a comment when the text is %j and sends nothing', (text) => {
    open();
    type(text);
    fireEvent.click(sendButton());
    expect(errorText()).toBe(MSG_EMPTY);
    expect(sends).toEqual([]);
  });

  it('sends once however often "Enviar" is pressed, with only a spinner on it meanwhile', async () => {
    open();
    type('  no anda ESPN  ');
    fireEvent.click(sendButton());
    // The sending flag is set before the first await, so even a click straight after the first one
    // is dropped.
    fireEvent.click(sendButton());
    // Trimming only decides whether the text is blank; the sender gets it with its outer spaces.
    expect(sends.map((s) => s.text)).toEqual(['  no anda ESPN  ']);
    expect(sendButton().querySelector('.spinner')).not.toBeNull();
    expect(sendButton().textContent).toBe('');
  });

  it('keeps the text and shows the retry line on failure; a later success closes and thanks for 4 s', async () => {
    // Faked before the dialog opens, so that the toast's timeout is created on the fake clock and
    // can be advanced below.
    vi.useFakeTimers();
    const closed = open();
    type('no anda ESPN');
    fireEvent.click(sendButton());
    await answer(false);
    expect(errorText()).toBe(MSG_FAILED);
    expect(field().value).toBe('no anda ESPN');
    expect(sendButton().textContent).toBe('Enviar');
    fireEvent.click(sendButton());
    // The retry clears the old error as soon as it starts, before its answer is known.
    expect(errorText()).toBeNull();
    await answer(true);
    await expect(closed).resolves.toBeUndefined();
    expect(dialog()).toBeNull();
    expect(toast()).toBe(MSG_SENT);
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS));
    expect(toast()).toBeNull();
  });

  it('shows nothing when the answer arrives after the dialog was closed', async () => {
    const closed = open();
    type('hola');
    fireEvent.click(sendButton());
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await closed;
    // The send still succeeds, but closing disposed the state, and `_send` checks that after its
    // await and returns before the toast.
    await answer(true);
    expect(toast()).toBeNull();
    expect(dialog()).toBeNull();
  });
});
