export interface PickedVideo {
  path: string;
  /** Seconds. */
  duration: number;
  size: number;
  /** A local picture of the first frame. */
  thumbnail: string;
}

export interface MediaPort {
  /** Pictures from the phone, compressed; resolves with local paths, empty when cancelled. */
  chooseImages(options: { count: number }): Promise<string[]>;
  chooseVideo(options: { maxDuration: number }): Promise<PickedVideo | undefined>;
  /** The full-screen picture viewer. */
  previewImages(urls: string[], current?: number): void;
  /**
   * Picks a picture and lets the user frame a square of it. `onOpen` and `onClose` tell when the
   * framing screen opens and closes; resolves with the local path of the framed picture.
   */
  chooseAvatar(events: { onOpen(): void; onClose(): void }): Promise<string | undefined>;
}

/**
 * The browser's pickers and viewer. They load on their first use, so the first screen does not
 * carry the viewer and the framing screen.
 */
export function webMedia(): MediaPort {
  const load = () => import('./webMedia').then((m) => m.browserMedia());
  return {
    chooseImages: (o) => load().then((m) => m.chooseImages(o)),
    chooseVideo: (o) => load().then((m) => m.chooseVideo(o)),
    previewImages: (urls, current) => void load().then((m) => m.previewImages(urls, current)),
    chooseAvatar: (events) => load().then((m) => m.chooseAvatar(events)),
  };
}
