import { unescape } from 'node:querystring';

const decode = (text: string): string => {
  const plain = text.includes('+') ? text.replaceAll('+', ' ') : text;
  try {
    return decodeURIComponent(plain);
  } catch {
    // A stray "%" is kept as it stands, as form decoders do.
    return unescape(plain);
  }
};

/**
 * Decodes a form body (application/x-www-form-urlencoded). The engine's own decoding does the
 * work, which keeps an order's half-megabyte of lines cheap to read. A name given twice gives the
 * list of its values, as the usual decoders do (the routes then read it as no text).
 */
export function parseForm(body: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null) as Record<string, string | string[]>;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    const seen = out[key];
    if (seen === undefined) out[key] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else out[key] = [seen, value];
  }
  return out;
}
