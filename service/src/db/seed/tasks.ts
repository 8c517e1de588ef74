import type { SeedContext } from '.';
import { demoCode } from '../../modules/task/codes';

/** One demo task: colour and size by their place in the style's lists, pieces, pieces accepted, price in fen. */
type DemoTask = [colour: number, size: number, num: number, sent: number, priceFen: number, worker: string];

/** Three patterns of the first three styles; some tasks partly accepted, one complete. */
const PLAN: { style: number; ban: string; tasks: DemoTask[] }[] = [
  {
    style: 0,
    ban: 'B01',
    tasks: [
      [0, 0, 50, 20, 350, '张秀英'],
      [0, 1, 40, 0, 350, '张秀英'],
      [1, 2, 30, 30, 350, '刘桂芳'],
      [1, 3, 60, 0, 380, '刘桂芳'],
    ],
  },
  {
    style: 1,
    ban: 'B02',
    tasks: [
      [0, 0, 80, 0, 520, '陈建国'],
      [1, 1, 45, 15, 520, '赵丽'],
      [2, 2, 25, 0, 550, '赵丽'],
    ],
  },
  {
    style: 2,
    ban: 'A1',
    tasks: [
      [0, 0, 100, 40, 260, '孙伟'],
      [1, 0, 100, 0, 260, '孙伟'],
      [2, 0, 70, 0, 260, '张秀英'],
    ],
  },
];

/**
 * The demo company's production tasks. Their codes are derived from their numbers (see
 * `demoCode`), so the README can list them; tasks of any other company get random codes.
 */
export async function seedTasks(ctx: SeedContext, styles: number[]): Promise<void> {
  const { db } = ctx;
  let taskNo = 0;
  for (const [p, plan] of PLAN.entries()) {
    const styleId = styles[plan.style];
    if (styleId === undefined) return;
    const style = await db.selectFrom('styles').select(['close_num', 'colors', 'sizes']).where('id', '=', styleId).executeTakeFirstOrThrow();
    const colours = JSON.parse(style.colors) as string[];
    const sizes = JSON.parse(style.sizes) as string[];
    const { id: patternId } = await db
      .insertInto('patterns')
      .values({ company_id: ctx.companyId, style_id: styleId, close_num: style.close_num, ban_banhao: plan.ban, code: demoCode('pattern', p + 1), created_at: ctx.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [xh, [colour, size, num, sent, priceFen, worker]] of plan.tasks.entries()) {
      taskNo++;
      const { id: taskId } = await db
        .insertInto('tasks')
        .values({
          company_id: ctx.companyId,
          task_no: taskNo,
          pattern_id: patternId,
          task_xh: xh + 1,
          color: colours[colour % colours.length]!,
          size: sizes[size % sizes.length]!,
          num,
          send_num: sent,
          price_fen: priceFen,
          worker_name: worker,
          code: demoCode('task', taskNo),
          created_at: ctx.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (sent > 0) {
        await db.insertInto('task_checks').values({ company_id: ctx.companyId, task_id: taskId, pieces: sent, admin_id: ctx.adminIds[0]!, created_at: ctx.now - 86_400_000 }).execute();
      }
    }
  }
}
