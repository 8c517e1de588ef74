/**
 * The rules of the style forms: the stored forms of names and photos, what the colour and size
 * rows show, the video fields of a save, and the chooser's marks.
 */

import type { CodeFormat } from '../platform/scanner';

export type ChooserFlag = 0 | 1;

/** Every name followed by "|||", run together; empty when none. */
export function joinNames(names: readonly string[]): string {
  return names.map((n) => `${n}|||`).join('');
}

/** Every photo path followed by "|||||", run together; empty when none. */
export function joinPhotos(paths: readonly string[]): string {
  return paths.map((p) => `${p}|||||`).join('');
}

/** The chosen names as the colour or size row shows them: joined by ",", with the count past 3. */
export function chosenText(names: readonly string[], flag: ChooserFlag): string {
  if (names.length === 0) return '';
  const count = names.length > 3 ? `(共${names.length}种${flag === 0 ? '颜色' : '尺码'})` : '';
  return names.join(',') + count;
}

/** Whether a price field holds zero as a number (0, 0.00, …): focusing it then empties it. */
export function isZeroPrice(value: unknown): boolean {
  const text = String(value ?? '').trim();
  return text !== '' && Number.isFinite(Number(text)) && Number(text) === 0;
}

/** The chooser's parameter: the names chosen so far, joined by ",". */
export function chooserArr(names: readonly string[]): string {
  return names.join(',');
}

/** The names chosen before, from the chooser's parameter; none when it is missing or empty. */
export function splitChosen(arr: string | undefined): string[] {
  return arr ? arr.split(',') : [];
}

export interface ChooserEntry {
  name: string;
  isSelect: boolean;
}

/** The dictionary as tiles, the names chosen before marked. */
export function markChosen(names: readonly string[], chosen: readonly string[]): ChooserEntry[] {
  const set = new Set(chosen);
  return names.map((name) => ({ name, isSelect: set.has(name) }));
}

/** The marked names in dictionary order; a name chosen before but no longer listed is dropped. */
export function pickedNames(entries: readonly ChooserEntry[]): string[] {
  return entries.filter((e) => e.isSelect).map((e) => e.name);
}

/** The longest video a style takes, in seconds. */
export const VIDEO_MAX_SECONDS = 15;

export function videoTooLong(duration: number): boolean {
  return !(duration <= VIDEO_MAX_SECONDS);
}

/** The picture shown for a picked video when the picker drew no first frame. */
export const VIDEO_ICON = '/static/icon/video.png';

export interface VideoState {
  /** The form's video: the stored one's address, or the local file just picked; empty for none. */
  initVideoPath: string;
  /** The local file picked on this page; empty when none was picked. */
  videoPath: string;
}

export type VideoSave = 'none' | 'kept' | 'new';

/** What a save does with the video: nothing to send, the stored one kept, or a new one to upload first. */
export function videoSave(state: VideoState): VideoSave {
  if (!state.initVideoPath) return 'none';
  if (state.videoPath && state.videoPath === state.initVideoPath) return 'new';
  return 'kept';
}

/** The play tile shows only when the form has a video and a picture for it. */
export function showsPlayTile(initVideoPath: string, thumbTempFilePath: string): boolean {
  return initVideoPath !== '' && thumbTempFilePath !== '';
}

/**
 * What a style's code may be printed as: the QR code of its label, or its style number as one
 * of the barcodes of goods tags.
 */
export const STYLE_CODE_FORMATS: CodeFormat[] = ['qr_code', 'code_128', 'code_39', 'code_93', 'ean_13', 'ean_8', 'upc_a', 'upc_e'];
