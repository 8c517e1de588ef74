import { appConfig } from '../config';

/**
 * The document the web page shows for its `type`: the user agreement when it reads as the whole
 * number 0 ("0", "00"), the privacy terms for any other value, nothing without one.
 */
export function agreementAddress(type: string | undefined, host = appConfig.serviceHost): string {
  if (type === undefined) return '';
  const n = Number(type);
  return type.trim() !== '' && Number.isInteger(n) && n === 0 ? `${host}/index.php/public/lisagg` : `${host}/index.php/public/ys`;
}
