// The feedback dialog's logic: the typed text, one send at a time, and its outcome. A dialog closed
// while its send runs shows nothing when the answer comes.
import { Revision } from '../../platform/revision';
import { Disposer } from '../../platform/timers';
import { StatsService } from '../../services/stats_service';

export const MSG_EMPTY = 'Escribí tu comentario';
export const MSG_FAILED = 'No se pudo enviar (¿sin conexión?). Probá de nuevo.';
export const MSG_SENT = '¡Gracias! Comentario enviado';

/** Sends one comment; true when the backend took it. */
export type FeedbackSender = (message: string) => Promise<boolean>;

export interface FeedbackUi {
  close(): void;
  toast(text: string): void;
}

const backendSender: FeedbackSender = (message) => StatsService.sendFeedback(message);

export class FeedbackDialogState {
  readonly revision = new Revision();
  private readonly disposer = new Disposer();
  private typed = '';
  private sending = false;
  private error: string | null = null;

  constructor(
    private readonly ui: FeedbackUi,
    private readonly send: FeedbackSender = backendSender,
  ) {}

  get text(): string {
    return this.typed;
  }
  get _sending(): boolean {
    return this.sending;
  }
  get _error(): string | null {
    return this.error;
  }

  /** Registers something that ends with the dialog (the first-frame focus). */
  own(item: () => void): void {
    this.disposer.own(item);
  }

  /** On mount (again after React's development remount). */
  start(): void {
    this.disposer.reset();
  }

  dispose(): void {
    this.disposer.dispose();
  }

  setText(text: string): void {
    if (text === this.typed) return;
    this.typed = text;
    this.revision.bump();
  }

  async _send(): Promise<void> {
    if (this.sending || this.disposer.disposed) return;
    if (this.typed.trim() === '') {
      this.error = MSG_EMPTY;
      this.revision.bump();
      return;
    }
    this.sending = true;
    this.error = null;
    this.revision.bump();
    let ok = false;
    try {
      ok = (await this.send(this.typed)) === true;
    } catch {
      // The backend client answers failures with false; a throwing sender counts the same.
    }
    if (this.disposer.disposed) return;
    if (ok) {
      this.ui.close();
      this.ui.toast(MSG_SENT);
      return;
    }
    this.sending = false;
    this.error = MSG_FAILED;
    this.revision.bump();
  }
}
