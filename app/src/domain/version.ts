import type { VersionRecord } from '@zentrice/protocol';

/** A version code as a whole number; text that is not one (or a fraction) gives undefined. */
export function versionNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * Which update the version record offers this phone: the Android package, the iOS build, or
 * none. A version that does not read as a number never counts as newer.
 */
export function updateOffer(platform: string, installed: number, apk: Partial<VersionRecord['apk']> | undefined): 'android' | 'ios' | undefined {
  const newer = (v: unknown) => {
    const n = versionNumber(v);
    return n !== undefined && n > installed;
  };
  if (platform === 'android' && newer(apk?.apk_version)) return 'android';
  if (platform === 'ios' && newer(apk?.apk_ios_version)) return 'ios';
  return undefined;
}

/** The update page's address for a package; the package address travels URI-encoded. */
export function updatePageUrl(apkUrl: string, sha256: string): `/pages/index/upload/upload?${string}` {
  return `/pages/index/upload/upload?upUrl=${encodeURIComponent(apkUrl)}&sha256=${encodeURIComponent(sha256)}`;
}

/** Whole percent of a download, or undefined while its total size is not known. */
export function downloadPercent(loaded: number, total: number): number | undefined {
  if (!(total > 0)) return undefined;
  return Math.min(100, Math.max(0, Math.floor((100 * loaded) / total)));
}

/** Only web addresses are downloaded as packages. */
export function isPackageAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
