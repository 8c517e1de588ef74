/**
 * What a file's first bytes say it is (undefined when they say nothing known). The detector is
 * loaded with the first upload, not at every start.
 */
export async function sniff(bytes: Uint8Array): Promise<{ ext: string; mime: string } | undefined> {
  const { fileTypeFromBuffer } = await import('file-type');
  return fileTypeFromBuffer(bytes);
}
