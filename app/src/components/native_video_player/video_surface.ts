// Where the picture of a texture comes from. In a browser the web host plays into one <video>
// element and hands it out by texture id; the video view mounts that element. Tests, and shells
// that composite their own texture, install another lookup.
import { webPlayerElement } from '../../platform/web_player';

export type VideoElementLookup = (textureId: number) => HTMLVideoElement | null;

let installed: VideoElementLookup | null = null;

/** Replaces the lookup; null goes back to the web host's. */
export function setVideoElementLookup(lookup: VideoElementLookup | null): void {
  installed = lookup;
}

/** The element texture `textureId` draws into, or null when there is none (yet, or any more). */
export function videoElementFor(textureId: number): HTMLVideoElement | null {
  return (installed ?? webPlayerElement)(textureId);
}
