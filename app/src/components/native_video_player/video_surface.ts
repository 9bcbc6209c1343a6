// Where the picture of a texture comes from. In a browser the web host plays into one <video>
// element and hands it out by texture id; the video view mounts that element. The host's player
// module is looked up lazily and optionally, so builds without it (tests, other shells) still work
// and simply draw no picture.

export type VideoElementLookup = (textureId: number) => HTMLVideoElement | null;

interface WebPlayerModule {
  webPlayerElement?: VideoElementLookup;
}

const webPlayerModules = import.meta.glob<WebPlayerModule>('../../platform/web_player.ts');

let installed: VideoElementLookup | null = null;
let pending: Promise<VideoElementLookup | null> | null = null;

/** Replaces the lookup (tests, or a shell that composites its own texture). */
export function setVideoElementLookup(lookup: VideoElementLookup | null): void {
  installed = lookup;
  pending = null;
}

/** The lookup of this platform, or null when it has none. */
export function videoElementLookup(): Promise<VideoElementLookup | null> {
  if (installed) return Promise.resolve(installed);
  if (!pending) {
    const load = Object.values(webPlayerModules)[0];
    pending = load
      ? load().then(
          (module) => module.webPlayerElement ?? null,
          () => null,
        )
      : Promise.resolve(null);
  }
  return pending;
}

/** Starts loading the host's player module early, so it is there when the first view needs it. */
export function preloadVideoSurface(): void {
  void videoElementLookup();
}
