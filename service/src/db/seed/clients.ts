import type { SeedContext } from '.';

/** The demo company's clients; returns their ids. */
export async function seedClients(_ctx: SeedContext): Promise<number[]> {
  return [];
}
