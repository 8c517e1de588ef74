import type { FastifyInstance } from 'fastify';
import type { Services } from '../server';
import { Refusal } from '../reply';
import { checkSession, requireCard } from '../session';
import { escapeHtml, renderLabelSheet, sheetHeaders, type LabelSheet } from './sheet';

const SESSION_FIELDS = ['admin_id', 'admin_safe_code', 'company_db_name', 'size'] as const;

export interface SheetPage<F extends string> {
  path: string;
  /** Any one of these cards opens the sheet. */
  cards: readonly number[];
  /** The form's own fields besides the session triple and `size`. */
  fields: readonly F[];
  /** The sheet of the session's company; a string is a message shown in its place. */
  build: (companyId: number, body: Partial<Record<F, string>>) => Promise<Omit<LabelSheet, 'size'> | string>;
}

function messagePage(text: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>二维码标签</title></head><body><p style="margin:24px;font:15px sans-serif">${escapeHtml(text)}</p></body></html>`;
}

const messageHeaders = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };

/**
 * A printable labels sheet: a page of the service, not one of its reply paths. The app posts the
 * session triple to it from a form that opens a new window, so the session code never stands in
 * an address or a history entry.
 */
export function sheetPage<F extends string>(scope: FastifyInstance, { db, config, now }: Services, page: SheetPage<F>): void {
  const fields = [...SESSION_FIELDS, ...page.fields];
  scope.post(
    page.path,
    { schema: { body: { type: 'object', properties: Object.fromEntries(fields.map((f) => [f, { type: 'string', maxLength: 200 }])) } } },
    async (request, reply) => {
      const body = (request.body ?? {}) as Partial<Record<string, string>>;
      let companyId: number;
      try {
        const session = await checkSession(db, body, config.sessionDays * 86_400_000, now());
        requireCard(session, page.cards);
        companyId = session.company.id;
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        return reply.status(403).headers(messageHeaders).send(messagePage(error.message));
      }
      const sheet = await page.build(companyId, body as Partial<Record<F, string>>);
      if (typeof sheet === 'string') return reply.status(404).headers(messageHeaders).send(messagePage(sheet));
      const { html, nonce } = await renderLabelSheet({ ...sheet, size: body.size === 'label' ? 'label' : 'a4' });
      return reply.headers(sheetHeaders(nonce)).send(html);
    },
  );
}
