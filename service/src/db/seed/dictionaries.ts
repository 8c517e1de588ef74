import type { SeedContext } from '.';
import { parseNames } from '../../modules/system';

/** The demo dictionaries: every colour and size the demo styles use, in order of first use. */
export async function seedDictionaries(ctx: SeedContext): Promise<void> {
  const styles = await ctx.db.selectFrom('styles').select(['colors', 'sizes']).where('company_id', '=', ctx.companyId).orderBy('id').execute();
  const rows = new Map<string, { company_id: number; kind: 'color' | 'size'; name: string; created_at: number }>();
  for (const s of styles) {
    for (const [kind, text] of [['color', s.colors], ['size', s.sizes]] as const) {
      for (const name of parseNames(text)) rows.set(`${kind}\n${name}`, { company_id: ctx.companyId, kind, name, created_at: ctx.now });
    }
  }
  if (rows.size > 0) await ctx.db.insertInto('dictionary_names').values([...rows.values()]).execute();
}
