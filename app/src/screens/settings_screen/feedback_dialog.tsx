// "Enviar comentario": a free-text comment to the operators. With a remote, back inside the text
// field first leaves it for "Enviar" (Backspace still edits), and only a second back closes.
import { type KeyboardEvent, memo, useEffect, useRef, useState } from 'react';
import { Icons } from '../../components/icons';
import { Spinner } from '../../components/spinner';
import { TvFocusable } from '../../components/tv_focusable';
import { focusElement, focusedElement } from '../../platform/focus';
import { nextFrame } from '../../platform/frames';
import { AppNavigator, type RouteHandle, useBackHandler, useRoute } from '../../platform/navigator';
import { useRevision } from '../../platform/revision';
import { _EntryCard } from './entry_card';
import { FeedbackDialogState, type FeedbackSender } from './feedback_dialog_state';
import './settings_dialogs.css';

/**
 * Serves as both the placeholder and the aria-label, so the field keeps its accessible name once
 * typed text hides the placeholder.
 */
export const FIELD_HINT = 'Tu comentario o problema…';

// Up and down belong to the caret inside the text, and move the focus only from its ends. Back
// and the other keys always go on: a selection must not keep the viewer in the field.
const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

function caretKeepsKey(field: HTMLTextAreaElement, key: string): boolean {
  if (!ARROWS.has(key)) return false;
  if (field.selectionStart !== field.selectionEnd) return true;
  if (key === 'ArrowUp') return field.selectionStart > 0;
  if (key === 'ArrowDown') return field.selectionEnd < field.value.length;
  return false;
}

export const _FeedbackDialog = memo(function _FeedbackDialog({ sender }: { sender?: FeedbackSender }) {
  const route = useRoute();
  const routeRef = useRef<RouteHandle | null>(route);
  routeRef.current = route;
  const [state] = useState(
    () =>
      new FeedbackDialogState(
        { close: () => routeRef.current?.close(), toast: (text) => AppNavigator.showToast(text) },
        sender,
      ),
  );
  useRevision(state.revision);
  const dialog = useRef<HTMLDivElement | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const send = useRef<HTMLElement | null>(null);
  const fieldFocused = useRef(false);

  useEffect(() => {
    state.start();
    state.own(
      nextFrame(() => {
        // Only when the focus is not in the dialog yet: on a busy device this frame may come
        // after the viewer has already moved on from the field.
        const target = field.current;
        if (target && !dialog.current?.contains(focusedElement())) focusElement(target);
      }),
    );
    return () => state.dispose();
  }, [state]);

  useBackHandler(() => {
    if (!fieldFocused.current || !send.current) return false;
    focusElement(send.current);
    return true;
  });

  const onFieldKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (caretKeepsKey(event.currentTarget, event.key)) event.stopPropagation();
  };

  return (
    <div
      ref={dialog}
      className="settings-dialog feedback-dialog"
      role="dialog"
      aria-modal="true"
      aria-label="Enviar comentario"
    >
      <div className="settings-dialog-header">
        <span className="settings-dialog-icon">
          <Icons.chat size={22} />
        </span>
        <span className="settings-dialog-title">Enviar comentario</span>
      </div>
      <div className="settings-dialog-body quiet-scroll-y">
        <textarea
          ref={field}
          className="feedback-field"
          // The remote's arrows reach only elements with a tab index.
          tabIndex={0}
          rows={5}
          placeholder={FIELD_HINT}
          aria-label={FIELD_HINT}
          value={state.text}
          onChange={(event) => state.setText(event.target.value)}
          onKeyDown={onFieldKey}
          onFocus={() => {
            fieldFocused.current = true;
          }}
          onBlur={() => {
            fieldFocused.current = false;
          }}
        />
        {state._error !== null ? <p className="feedback-error">{state._error}</p> : null}
      </div>
      <div className="settings-dialog-buttons lrud-container">
        <TvFocusable
          onTap={() => route?.close()}
          radius={12}
          ariaLabel="Cancelar"
          className="action-btn settings-btn"
        >
          Cancelar
        </TvFocusable>
        <TvFocusable
          onTap={() => void state._send()}
          radius={12}
          focusRef={send}
          ariaLabel="Enviar"
          className="action-btn settings-btn main"
        >
          {state._sending ? (
            <Spinner size={18} strokeWidth={2.5} className="settings-btn-spinner" />
          ) : (
            'Enviar'
          )}
        </TvFocusable>
      </div>
    </div>
  );
});

/** Opens the feedback dialog (a tap outside closes it); resolves once it has closed. */
export async function openFeedbackDialog(sender?: FeedbackSender): Promise<void> {
  await AppNavigator.showDialog(() => <_FeedbackDialog sender={sender} />);
}

/**
 * Passes no sender, so the state falls back to its default one, which goes through StatsService.
 */
export function _FeedbackButton() {
  return (
    <_EntryCard
      icon={<Icons.chat size={22} />}
      title="Enviar comentario"
      line="Reportá un problema o sugerencia"
      onTap={() => void openFeedbackDialog()}
    />
  );
}
