import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AcceptanceEntry, PatternScanData, PatternTask, TaskCheckData, TaskRecord } from '@zentrice/protocol';
import type { ApiModule } from '../../api';
import type { Services } from '../../server';
import type { Database } from '../../db/schema';
import { fenToYuan } from '../../money';
import { ok, Refusal } from '../../reply';
import type { Label } from '../../labels/sheet';
import { sheetPage } from '../../labels/page';
import { readCode } from './codes';

/** The inspection card; every path of production tasks needs it. */
export const INSPECTION = [11] as const;
const NO_TASK = '任务不存在';
const NO_PATTERN = '版号不存在';
/** The most tasks one precise acceptance may carry. */
const MAX_ENTRIES = 500;
/** Room for `MAX_ENTRIES` entries as JSON text. */
const MAX_ENTRIES_TEXT = 40_000;
/** The most labels of each kind one sheet shows. */
const MAX_LABELS = 500;

function taskQuery(db: Kysely<Database>, companyId: number) {
  return db
    .selectFrom('tasks as t')
    .innerJoin('patterns as p', 'p.id', 't.pattern_id')
    .where('t.company_id', '=', companyId)
    .select(['t.id', 't.task_no', 't.task_xh', 't.color', 't.size', 't.num', 't.send_num', 't.price_fen', 't.worker_name', 't.code', 'p.close_num', 'p.ban_banhao']);
}

type TaskView = Awaited<ReturnType<ReturnType<typeof taskQuery>['executeTakeFirstOrThrow']>>;

function taskRecord(t: TaskView): TaskRecord {
  return {
    task_id: t.task_no,
    task_user_name: t.worker_name,
    task_close_num: t.close_num,
    task_ban: t.ban_banhao,
    task_color: t.color,
    task_size: t.size,
    task_price: fenToYuan(t.price_fen),
    task_xh: t.task_xh,
    task_num: t.num,
    task_send_num: t.send_num,
  };
}

function patternTask(t: Pick<TaskView, 'task_no' | 'task_xh' | 'color' | 'size' | 'num' | 'send_num'>): PatternTask {
  return { task_id: t.task_no, task_xh: t.task_xh, task_color: t.color, task_size: t.size, task_num: t.num, task_send_num: t.send_num };
}

/** A whole number given as a JSON number or as digits; anything else is undefined. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d{1,12}\s*$/.test(value)) return Number(value);
  return undefined;
}

/** The acceptance list as sent, checked for its form; each refusal names the task it is about. */
function readEntries(text: string): { taskNo: number; pieces: number }[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal('验收内容有误');
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw new Refusal('请选择要验收的任务');
  if (parsed.length > MAX_ENTRIES) throw new Refusal(`一次最多验收${MAX_ENTRIES}个任务`);
  const seen = new Set<number>();
  return parsed.map((entry: unknown) => {
    const e = (entry && typeof entry === 'object' ? entry : {}) as Partial<Record<keyof AcceptanceEntry, unknown>>;
    const taskNo = wholeNumber(e.task_id);
    if (taskNo === undefined || taskNo <= 0) throw new Refusal(NO_TASK);
    if (seen.has(taskNo)) throw new Refusal(`任务${taskNo}重复提交`);
    seen.add(taskNo);
    const pieces = wholeNumber(e.send_num_this);
    if (pieces === undefined || pieces <= 0) throw new Refusal(`任务${taskNo}的本次验收数量须为大于0的整数`);
    return { taskNo, pieces };
  });
}

/**
 * Raises a task's accepted pieces and records the acceptance. The raise is one conditional
 * update, so two inspectors accepting the same task at the same moment can never together pass
 * its total: the later one finds nothing to update and is refused.
 */
async function accept(trx: Kysely<Database>, companyId: number, adminId: number, now: number, task: TaskView, pieces: number): Promise<void> {
  const { numUpdatedRows } = await trx
    .updateTable('tasks')
    .set((eb) => ({ send_num: eb('send_num', '+', pieces) }))
    .where('id', '=', task.id)
    .where((eb) => eb(eb('send_num', '+', pieces), '<=', eb.ref('num')))
    .executeTakeFirst();
  if (Number(numUpdatedRows) !== 1) throw new Refusal(`任务${task.task_no}已被他人验收，请重新扫码`);
  await trx.insertInto('task_checks').values({ company_id: companyId, task_id: task.id, pieces, admin_id: adminId, created_at: now }).execute();
}

/**
 * Quality inspection of production tasks by their QR codes: the quick acceptance of a whole
 * task, and the precise acceptance of chosen pieces of a pattern's tasks. A scanned text is
 * untrusted; only our own codes of the session's company are looked up.
 */
export const taskModule =
  ({ db, now }: Services): ApiModule =>
  (api) => {
    api.post('/Task/taskCheck', { fields: ['task_id'], cards: INSPECTION, once: true }, async ({ db: trx, body, session }) => {
      const read = readCode(body.task_id);
      if (read?.kind === 'pattern') throw new Refusal('这是版号的二维码，请切换到精准模式扫码');
      const companyId = session.company.id;
      const found = read && (await taskQuery(trx, companyId).where('t.code', '=', read.code).executeTakeFirst());
      if (!found) throw new Refusal(NO_TASK);
      const remaining = found.num - found.send_num;
      if (remaining <= 0) throw new Refusal(`任务${found.task_no}已全部验收，无需再次提交`);
      await accept(trx, companyId, session.admin.id, now(), found, remaining);
      return ok<TaskCheckData>({ task: taskRecord({ ...found, send_num: found.num }) });
    });

    api.post('/Task/taskCheck2Bef', { fields: ['ewm_code'], cards: INSPECTION }, async ({ body, session }) => {
      const read = readCode(body.ewm_code);
      if (read?.kind === 'task') throw new Refusal('这是任务的二维码，请切换到快速模式扫码');
      const pattern =
        read &&
        (await db.selectFrom('patterns').select(['id', 'close_num', 'ban_banhao']).where('company_id', '=', session.company.id).where('code', '=', read.code).executeTakeFirst());
      if (!pattern) throw new Refusal(NO_PATTERN);
      const tasks = await taskQuery(db, session.company.id).where('t.pattern_id', '=', pattern.id).orderBy('t.task_xh').orderBy('t.task_no').execute();
      return ok<PatternScanData>({ close_num: pattern.close_num, ban_banhao: pattern.ban_banhao, tasks: tasks.map(patternTask) });
    });

    api.post('/Task/taskCheck2', { fields: ['tasks'], cards: INSPECTION, max: { tasks: MAX_ENTRIES_TEXT }, once: true }, async ({ db: trx, body, session }) => {
      const entries = readEntries(body.tasks);
      const companyId = session.company.id;
      const found = await taskQuery(trx, companyId)
        .where(
          't.task_no',
          'in',
          entries.map((e) => e.taskNo),
        )
        .execute();
      const byNo = new Map(found.map((t) => [t.task_no, t]));
      const at = now();
      for (const { taskNo, pieces } of entries) {
        const task = byNo.get(taskNo);
        if (!task) throw new Refusal(`任务${taskNo}不存在`);
        const remaining = task.num - task.send_num;
        if (remaining <= 0) throw new Refusal(`任务${taskNo}已全部验收`);
        if (pieces > remaining) throw new Refusal(`任务${taskNo}本次最多可验收${remaining}件`);
        await accept(trx, companyId, session.admin.id, at, task, pieces);
      }
      return ok('验收成功');
    });
  };

/** The labels of the company's open tasks and of the patterns they belong to. */
async function openLabels(db: Kysely<Database>, companyId: number): Promise<{ patterns: Label[]; tasks: Label[]; cut: boolean }> {
  const tasks = await taskQuery(db, companyId)
    .where((eb) => eb('t.send_num', '<', eb.ref('t.num')))
    .select(['p.code as pattern_code', 'p.id as pattern_id'])
    .orderBy('p.close_num')
    .orderBy('p.ban_banhao')
    .orderBy('t.task_xh')
    .orderBy('t.task_no')
    .limit(MAX_LABELS + 1)
    .execute();
  const cut = tasks.length > MAX_LABELS;
  const shown = tasks.slice(0, MAX_LABELS);
  const patterns = new Map<number, Label>();
  for (const t of shown) {
    const p = patterns.get(t.pattern_id) ?? { code: t.pattern_code, title: `${t.close_num} / ${t.ban_banhao}`, lines: [['款号', t.close_num], ['版号', t.ban_banhao], ['未完成任务', 0]] };
    p.lines[2]![1] = Number(p.lines[2]![1]) + 1;
    patterns.set(t.pattern_id, p);
  }
  return {
    cut,
    patterns: [...patterns.values()],
    tasks: shown.map((t) => ({
      code: t.code,
      title: `任务编号 ${t.task_no}`,
      lines: [
        ['款号', t.close_num],
        ['版号', t.ban_banhao],
        ['颜色', t.color],
        ['尺码', t.size],
        ['员工', t.worker_name],
        ['数量', `${t.num}（已完成${t.send_num}）`],
      ],
    })),
  };
}

/** The printable labels sheet of the open tasks and their patterns. */
export const LABELS_PAGE = '/labels/tasks';

export async function taskPages(scope: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;
  sheetPage(scope, services, {
    path: LABELS_PAGE,
    cards: INSPECTION,
    fields: [],
    build: async (companyId) => {
      const { patterns, tasks, cut } = await openLabels(db, companyId);
      return {
        title: '质检二维码标签',
        note: cut ? `未完成任务较多，只列出前${MAX_LABELS}个。` : '版号二维码用于精准模式，任务二维码用于快速模式。',
        sections: [
          { heading: '版号二维码（精准模式）', labels: patterns },
          { heading: '任务二维码（快速模式）', labels: tasks },
        ],
      };
    },
  });
}
