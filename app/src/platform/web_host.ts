// The host for browser deployments. It answers the device facts itself, keeps the screen on and
// takes the full screen, sends page fetches and embed resolution to the web host server, and
// leaves the player methods to the video module, which registers them with `WebHost.register`.
// An unknown method rejects with "UNAVAILABLE".
import { Settings } from '../settings';
import { type HostArgs, type HostBinding, PLAYER_EVENTS, PlatformException } from './channels';
import { EventHub } from './event_hub';
import { Files } from './files';
import {
  type HostAnswerOf,
  type HostCallArgs,
  type HostEvent,
  type HostMethodName,
  type HostServerCall,
  hostEventText,
} from './host_protocol';
// Imported up front: a dynamic import() of a loaded module still waits behind every queued task,
// which put the player's first page fetch tens of milliseconds behind its own render.
import { hostServerCall } from './host_server_client';
import { FullScreenKeeper, ScreenKeeper } from './screen_keepers';

export type HostMethodImpl<M extends HostMethodName> = (
  args: HostCallArgs<M>,
) => HostAnswerOf<M> | Promise<HostAnswerOf<M>>;

export type DeviceType = 'tv' | 'phone' | 'tablet' | 'desktop';

const TV_AGENT =
  /\b(android tv|googletv|google tv|smart-?tv|smarttv|hbbtv|tizen|web0s|webos|netcast|bravia|aft[a-z0-9]*|crkey|roku|viera|philipstv|tv safari|dtv|mibox|shield android tv)\b/i;

export interface DeviceFacts {
  userAgent: string;
  /** Any touch points at all. */
  maxTouchPoints: number;
  /** `(pointer: coarse)` / `(pointer: fine)` / `(hover: hover)` media queries. */
  coarsePointer: boolean;
  finePointer: boolean;
  /** Shorter side of the screen in CSS pixels. */
  screenShortSide: number;
}

/** "tv", "phone", "tablet" or "desktop" from the user agent and the input capabilities. */
export function deviceTypeFrom(facts: DeviceFacts): DeviceType {
  const ua = facts.userAgent;
  if (TV_AGENT.test(ua)) return 'tv';
  const touch = facts.maxTouchPoints > 0 || facts.coarsePointer;
  // An Android device with neither touch nor a fine pointer is a box driven by a remote.
  if (/android/i.test(ua) && !touch && !facts.finePointer) return 'tv';
  if (/ipad|tablet|playbook|silk/i.test(ua)) return 'tablet';
  if (/iphone|ipod|windows phone|mobile/i.test(ua)) return facts.screenShortSide >= 600 ? 'tablet' : 'phone';
  if (/android/i.test(ua)) return 'tablet';
  // Desktop Safari on an iPad reports "Macintosh" with touch points.
  if (/macintosh/i.test(ua) && facts.maxTouchPoints > 1) return 'tablet';
  if (touch && !facts.finePointer) return facts.screenShortSide >= 600 ? 'tablet' : 'phone';
  return 'desktop';
}

function browserFacts(): DeviceFacts {
  const mq = (q: string) => typeof matchMedia === 'function' && matchMedia(q).matches;
  return {
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    coarsePointer: mq('(pointer: coarse)'),
    finePointer: mq('(pointer: fine)'),
    screenShortSide: Math.min(screen.width, screen.height),
  };
}

/** Texts of the host's answers that the user reads (the update dialog shows the installer's). */
export const WebHostTexts = {
  packageMissing: 'No se encontró el paquete descargado',
};

/** Hands a downloaded package to the browser as a file download. */
async function offerDownload(path: string): Promise<boolean> {
  const blob =
    path === ''
      ? null
      : await Files()
          .readBlob?.(path)
          .catch(() => null);
  if (!blob) throw new PlatformException('NOT_FOUND', WebHostTexts.packageMissing);
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = path.split('/').pop() ?? 'corvanetv.apk';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

function hostServer(method: HostServerCall, url: unknown, silent: unknown): Promise<string | null> {
  return hostServerCall(method, { url: typeof url === 'string' ? url : '', silent: silent === true });
}

/** A page fetch answers the body; an empty one tells the caller as much as none. */
async function pageFetch(
  method: Exclude<HostServerCall, 'resolveEmbed'>,
  args: HostCallArgs<typeof method>,
): Promise<string> {
  return (await hostServer(method, args?.url, args?.silent)) ?? '';
}

export class WebHost implements HostBinding {
  private readonly methods = new Map<string, (args: HostArgs | undefined) => unknown>();
  private readonly events = new EventHub();
  private readonly keeper = new ScreenKeeper();
  private readonly fullScreen = new FullScreenKeeper();

  constructor() {
    this.register('keepScreenOn', (args) => this.keeper.set(args?.on === true));
    this.register('fullScreen', (args) => this.fullScreen.set(args?.on === true));
    this.register('androidId', () => null);
    this.register('appVersionCode', () => Settings.appBuildNumber);
    this.register('deviceType', () => deviceTypeFrom(browserFacts()));
    this.register('httpGet', (args) => pageFetch('httpGet', args));
    this.register('cfGet', (args) => pageFetch('cfGet', args));
    this.register('resolveEmbed', (args) => hostServer('resolveEmbed', args?.url, false));
    this.register('installApk', (args) => offerDownload(typeof args?.path === 'string' ? args.path : ''));
  }

  /** Adds or replaces a method (the video module registers the player's). */
  register<M extends HostMethodName>(method: M, impl: HostMethodImpl<M>): void {
    // Any arguments the channel carries fit an implementation: it reads every value as unknown.
    this.methods.set(method, impl as (args: HostArgs | undefined) => unknown);
  }

  serves(method: string): boolean {
    return this.methods.has(method);
  }

  async invoke(_channel: string, method: string, args?: HostArgs): Promise<unknown> {
    const impl = this.methods.get(method);
    if (!impl) throw new PlatformException('UNAVAILABLE', `${method} is not available here`);
    return impl(args);
  }

  listen(channel: string, onEvent: (event: string) => void): () => void {
    return this.events.listen(channel, onEvent);
  }

  /** Sends a player event to every listener of the player's event channel, written as the channel carries it. */
  emitPlayerEvent(event: HostEvent): void {
    this.events.emit(PLAYER_EVENTS, hostEventText(event));
  }
}
