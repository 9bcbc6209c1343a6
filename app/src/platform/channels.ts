// The program's side of the native host bridge: a named method channel and a named event channel.
// Behind both sits one HostBinding: the WebHost in a browser, the Android plugin in the shell, or a
// FakeHost in tests. The binding carries untyped calls; the method channel types them from the
// host's contract.
import type { HostAnswerOf, HostArgList, HostErrorCode, HostMethodName } from './host_protocol';

export type { HostErrorCode } from './host_protocol';

export type HostValue = string | number | boolean | null | undefined | HostArgs | HostValue[];
export interface HostArgs {
  [key: string]: HostValue;
}

/** A failed host call: a fixed code ("HTTP_404", "TIMEOUT", …) and an optional message. */
export class PlatformException extends Error {
  readonly code: HostErrorCode;
  readonly details: string | null;
  constructor(code: HostErrorCode, message?: string | null) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = message ?? null;
  }
}

export interface HostBinding {
  invoke(channel: string, method: string, args?: HostArgs): Promise<unknown>;
  /** Subscribes to an event channel; returns the unsubscribe function. */
  listen(channel: string, onEvent: (event: string) => void): () => void;
}

let binding: HostBinding | null = null;

/** Installs the binding that every channel talks through (at start-up, or per test). */
export function setHostBinding(next: HostBinding | null): void {
  binding = next;
}

export function hostBinding(): HostBinding {
  if (!binding) throw new PlatformException('UNAVAILABLE', 'no host binding installed');
  return binding;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Resolves with the host's answer, or rejects with a PlatformException. The answer has the type
   * the host promises; a host across a bridge can break that promise, so callers still check it.
   */
  async invokeMethod<M extends HostMethodName>(method: M, ...args: HostArgList<M>): Promise<HostAnswerOf<M>> {
    try {
      return (await hostBinding().invoke(
        this.name,
        method,
        args[0] as HostArgs | undefined,
      )) as HostAnswerOf<M>;
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      throw new PlatformException('ERROR', error instanceof Error ? error.message : String(error));
    }
  }
}

/** A broadcast stream of strings: every listener gets every event from subscription on. */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(onEvent: (event: string) => void): () => void {
    return hostBinding().listen(this.name, onEvent);
  }
}

export const PLAYER_CHANNEL = 'corvanetv/player';
export const PLAYER_EVENTS = 'corvanetv/player/events';

export const playerChannel = new MethodChannel(PLAYER_CHANNEL);
export const playerEvents = new EventChannel(PLAYER_EVENTS);
