// A channel number typed with the remote's digits: the digits gather while the viewer types, and
// 1.5 s after the last one (or at OK) the number tunes its channel. A number past the end of the
// list ends the entry at once, since more digits only make it larger, and the digits typed on
// within the same pause still belong to that number (9 9 9 over 30 channels tunes nothing, not
// channel 9); back cancels. Either way a
// short note stays for a moment. The owner draws `digits` and `note` and re-reads them on
// `changed`; `dispose()` ends both timers.
import { OneShotTimer } from '../../platform/timers';

export const NUMBER_COMMIT_MS = 1_500;
export const NUMBER_NOTE_MS = 2_000;
/** Leading zeros aside, more digits than any list needs. */
const MAX_DIGITS = 4;

export const NumberTexts = {
  cancelled: 'Número cancelado',
  missing: (number: number) => `No hay canal ${number}`,
} as const;

export interface NumberEntryOwner {
  /** How many channels the numbers run over (1 … count). */
  count(): number;
  /** Tunes the channel of that number. */
  tune(number: number): void;
  changed(): void;
}

export class ChannelNumberEntry {
  /** What was typed so far; empty while no number is being typed. */
  digits = '';
  note: string | null = null;
  // The digits of a number already turned down, while the viewer goes on typing it.
  private rejected: string | null = null;
  private readonly commitTimer = new OneShotTimer(NUMBER_COMMIT_MS, () => this.commit());
  private readonly noteTimer = new OneShotTimer(NUMBER_NOTE_MS, () => {
    this.note = null;
    this.owner.changed();
  });

  constructor(private readonly owner: NumberEntryOwner) {}

  get active(): boolean {
    return this.digits !== '';
  }

  /** The number typed so far, when it names a channel. */
  get number(): number | null {
    const number = Number(this.digits);
    return this.active && number >= 1 && number <= this.owner.count() ? number : null;
  }

  type(digit: number): void {
    if (this.rejected !== null) {
      if (this.rejected.length < MAX_DIGITS) this.rejected += String(digit);
      this.reject(this.rejected);
      return;
    }
    if (this.digits.length >= MAX_DIGITS) return;
    this.digits += String(digit);
    this.note = null;
    this.noteTimer.cancel();
    const number = Number(this.digits);
    if (number > this.owner.count()) {
      this.reject(this.digits);
      return;
    }
    this.commitTimer.schedule();
    this.owner.changed();
  }

  /** OK, or the pause after the last digit: tunes the number, or ends with a note. */
  commit(): void {
    this.rejected = null;
    if (!this.active) return;
    const number = this.number;
    if (number === null) {
      this.end(NumberTexts.missing(Number(this.digits)));
      return;
    }
    this.digits = '';
    this.commitTimer.cancel();
    this.owner.changed();
    this.owner.tune(number);
  }

  /** Back: true when there was a number to cancel. */
  cancel(): boolean {
    if (this.rejected !== null) {
      // Still typing the number turned down: back ends it, as it would a number being typed.
      this.rejected = null;
      this.end(NumberTexts.cancelled);
      return true;
    }
    if (!this.active) return false;
    this.end(NumberTexts.cancelled);
    return true;
  }

  /** Drops the entry and its note without a word (the list it counted in has changed). */
  clear(): void {
    const shown = this.active || this.note !== null;
    this.dispose();
    if (shown) this.owner.changed();
  }

  dispose(): void {
    this.commitTimer.cancel();
    this.noteTimer.cancel();
    this.digits = '';
    this.note = null;
    this.rejected = null;
  }

  // Turns the number down and keeps taking its further digits until the viewer pauses.
  private reject(digits: string): void {
    this.end(NumberTexts.missing(Number(digits)));
    this.rejected = digits;
    this.commitTimer.schedule();
  }

  private end(note: string): void {
    this.digits = '';
    this.commitTimer.cancel();
    this.note = note;
    this.noteTimer.schedule();
    this.owner.changed();
  }
}
