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
export const noUser = (): string => `${appConfig.serviceHost}/Public/images/nouser.png`;
