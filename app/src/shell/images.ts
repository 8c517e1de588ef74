import { appConfig } from '../config';

/**
 * Turns an image path from the service into an address to show: full addresses and local files
 * stay as they are, service paths get the service host in front. Non-text values pass through.
 */
export function setImgUrl<T>(value: T): T | string {
  if (typeof value !== 'string') return value;
  if (value === '') return '';
  const head = value.slice(0, 4);
  if (head === 'http' || head === 'file' || value.startsWith('blob:') || value.startsWith('data:')) return value;
  return appConfig.serviceHost + value;
}

export const noImage = (): string => `${appConfig.serviceHost}/Public/images/noimg.png`;

/** Device pixels of a list's thumbnail (144 rpx shown on a phone's screen of up to 3× density). */
export const THUMBNAIL_WIDTH = 216;

/**
 * A stored picture of the service at the width it is shown, in device pixels: the service makes
 * it that size (WebP where the browser takes it). Other addresses stay as they are.
 */
export function sizedPicture(url: string, width: number): string {
  const stored = `${appConfig.serviceHost}/uploads/`;
  const demo = `${appConfig.serviceHost}/Public/demo/`;
  if (url.includes('?') || !(url.startsWith(stored) || url.startsWith(demo))) return url;
  return `${url}?w=${Math.ceil(width)}`;
}

/** A style's picture to show: its first photo (at `width` when given), or the service's no-image picture. */
export function stylePicture(path: string | undefined, width?: number): string {
  if (!path) return noImage();
  const url = String(setImgUrl(path));
  return width ? sizedPicture(url, width) : url;
}
export const noUser = (): string => `${appConfig.serviceHost}/Public/images/nouser.png`;
