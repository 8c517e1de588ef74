import { isRouteName, type RouteName } from '../routes';
import type { Query } from './instance';

export interface ParsedUrl {
  route: RouteName;
  query: Query;
}

/**
 * Splits a page address into route and query. The query values stay exactly as written (still
 * URI-encoded): a page that receives encoded JSON decodes it once itself. An address without a
 * leading "/" is relative to the folder of the page it is opened from.
 */
export function parseUrl(url: string, fromRoute?: RouteName): ParsedUrl {
  const q = url.indexOf('?');
  let path = q >= 0 ? url.slice(0, q) : url;
  const search = q >= 0 ? url.slice(q + 1) : '';
  if (path.startsWith('/')) {
    path = path.slice(1);
  } else if (fromRoute) {
    const folder = fromRoute.split('/').slice(0, -1);
    for (const part of path.split('/')) {
      if (part === '..') folder.pop();
      else if (part !== '.' && part !== '') folder.push(part);
    }
    path = folder.join('/');
  }
  if (!isRouteName(path)) throw new Error(`unknown page: ${url}`);
  const query: Query = {};
  if (search) {
    for (const pair of search.split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = eq >= 0 ? pair.slice(0, eq) : pair;
      query[key] = eq >= 0 ? pair.slice(eq + 1) : '';
    }
  }
  return { route: path, query };
}

export function formatUrl(route: RouteName, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`);
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}
