import type { SeedContext } from '.';

/** Earlier orders and scheduled orders of the demo company. */
export async function seedOrders(_ctx: SeedContext, _clients: number[], _styles: number[]): Promise<void> {}
