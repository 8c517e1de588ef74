import type { SeedContext } from '.';

/** The demo company's styles; returns their ids. */
export async function seedCatalogue(_ctx: SeedContext): Promise<number[]> {
  return [];
}
