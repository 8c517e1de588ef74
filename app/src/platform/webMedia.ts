import { createApp, h } from 'vue';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import AvatarCropper from './AvatarCropper.vue';
import type { MediaPort } from './media';

/** Asks the browser for files; resolves with none when the user cancels. */
function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    input.setAttribute('data-picker', accept);
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('not a picture'));
    img.src = src;
  });
}

/** Longest side of a picked picture after compression; enough for a phone screen and a print. */
const MAX_SIDE = 1600;

/** Re-encodes a picture as JPEG no larger than MAX_SIDE. Pictures the browser cannot read stay as they are. */
export async function compressPicture(file: Blob): Promise<Blob> {
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    const scale = Math.min(1, MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(img.naturalWidth * scale);
    canvas.height = Math.round(img.naturalHeight * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.82));
    return out && out.size < file.size ? out : file;
  } catch {
    return file;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Resolves at the first of the events, or after `ms` whatever happens. */
function firstOf(target: EventTarget, events: string[], ms = 4000): Promise<string> {
  return new Promise((resolve) => {
    const done = (name: string) => {
      clearTimeout(timer);
      for (const e of events) target.removeEventListener(e, handlers[e]!);
      resolve(name);
    };
    const handlers: Record<string, () => void> = Object.fromEntries(events.map((e) => [e, () => done(e)]));
    for (const e of events) target.addEventListener(e, handlers[e]!);
    const timer = setTimeout(() => done('timeout'), ms);
  });
}

/**
 * A video's duration in seconds and its first frame as a local JPEG. Videos recorded in the
 * browser often carry no duration (it reads as Infinity) until the player has run to their end,
 * so the probe seeks far ahead to learn it and comes back to the start for the frame.
 */
export async function probeVideo(src: string): Promise<{ duration: number; thumbnail: string }> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.src = src;
  if ((await firstOf(video, ['loadeddata', 'error'])) !== 'loadeddata') return { duration: 0, thumbnail: '' };
  if (!Number.isFinite(video.duration)) {
    video.currentTime = Number.MAX_SAFE_INTEGER;
    await firstOf(video, ['timeupdate', 'durationchange', 'error']);
    video.currentTime = 0;
    await firstOf(video, ['seeked', 'error']);
  }
  const duration = Number.isFinite(video.duration) ? video.duration : 0;
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth || 1;
  canvas.height = video.videoHeight || 1;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  const thumb = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
  video.removeAttribute('src');
  video.load();
  return { duration, thumbnail: thumb ? URL.createObjectURL(thumb) : '' };
}

export function browserMedia(): MediaPort {
  return {
    async chooseImages({ count }) {
      const files = (await pickFiles('image/*', count > 1)).slice(0, count);
      const out: string[] = [];
      for (const file of files) out.push(URL.createObjectURL(await compressPicture(file)));
      return out;
    },
    async chooseVideo() {
      const [file] = await pickFiles('video/*', false);
      if (!file) return undefined;
      const path = URL.createObjectURL(file);
      const { duration, thumbnail } = await probeVideo(path);
      return { path, duration, size: file.size, thumbnail };
    },
    previewImages(urls, current = 0) {
      showImagePreview({ images: urls, startPosition: current, closeable: true });
    },
    async chooseAvatar(events) {
      const [file] = await pickFiles('image/*', false);
      if (!file) return undefined;
      const source = URL.createObjectURL(file);
      const host = document.createElement('div');
      document.body.appendChild(host);
      events.onOpen();
      try {
        return await new Promise<string | undefined>((resolve) => {
          const app = createApp({ render: () => h(AvatarCropper, { source, onDone: (path: string | undefined) => { app.unmount(); resolve(path); } }) });
          app.mount(host);
        });
      } finally {
        host.remove();
        URL.revokeObjectURL(source);
        events.onClose();
      }
    },
  };
}
