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

/** A style's picture to show: its first photo, or the service's no-image picture. */
export function stylePicture(path: string | undefined): string {
  return path ? String(setImgUrl(path)) : noImage();
}
export const noUser = (): string => `${appConfig.serviceHost}/Public/images/nouser.png`;
