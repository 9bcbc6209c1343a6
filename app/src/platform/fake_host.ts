import { type HostArgs, type HostBinding, PLAYER_EVENTS, PlatformException } from './channels';
import { EventHub } from './event_hub';
import { type HostEvent, type HostMethodName, hostEventText } from './host_protocol';

/** Any value, so that a test can also play a host that answers outside the contract. */
export type FakeAnswer = unknown | ((args: HostArgs | undefined) => unknown | Promise<unknown>);

export interface RecordedCall {
  channel: string;
  method: string;
  args: HostArgs | undefined;
}

/**
 * A host for tests: answers methods from a script (a value, a function of the arguments, or a
 * PlatformException to throw), records every call, and pushes events when the test says.
 * A method without an answer rejects with code "UNSCRIPTED".
 */
export class FakeHost implements HostBinding {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private readonly events = new EventHub();

  answer(method: HostMethodName, answer: FakeAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  /** Answers a method with a promise the test settles later. */
  defer<T = unknown>(method: HostMethodName): { resolve(value: T): void; reject(error: unknown): void } {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.answers.set(method, () => promise);
    return { resolve, reject };
  }

  callsOf(method: HostMethodName): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async invoke(channel: string, method: string, args?: HostArgs): Promise<unknown> {
    this.calls.push({ channel, method, args });
    if (!this.answers.has(method)) throw new PlatformException('UNSCRIPTED', `no answer for ${method}`);
    const answer = this.answers.get(method);
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? await (answer as (a?: HostArgs) => unknown)(args) : answer;
  }

  listen(channel: string, onEvent: (event: string) => void): () => void {
    return this.events.listen(channel, onEvent);
  }

  /** Pushes a raw text, also one outside the contract. */
  emit(channel: string, event: string): void {
    this.events.emit(channel, event);
  }

  /** Pushes a player event as a host writes it on the player's event channel. */
  emitPlayerEvent(event: HostEvent): void {
    this.events.emit(PLAYER_EVENTS, hostEventText(event));
  }

  listenerCount(channel: string): number {
    return this.events.count(channel);
  }
}
