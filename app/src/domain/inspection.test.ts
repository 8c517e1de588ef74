/*
 * Checks the acceptance rules against one small pattern: the shown lines, the pieces each task has
 * left, and the selection that grows by choosing and changes by editing. The list built from the
 * pattern feeds the choosing tests, and the entries chosen there feed the editing and the total.
 * Each step returns a new array, so the tests chain calls and share the pattern without resetting
 * it.
 */
import { describe, expect, it } from 'vitest';
import { buildTaskList, chooseTask, editQuantity, taskLines, totalOf, wholeNumber } from './inspection';

/**
 * Numbers and text are mixed on purpose, since ids and quantities may come as either. The tasks
 * have 50 − 20 = 30, 40 − 0 = 40 and 30 − 30 = 0 pieces left, and the expectations below rest on
 * these figures.
 */
const pattern = {
  close_num: 'T2601',
  ban_banhao: 'B01',
  tasks: [
    { task_id: 1, task_xh: 1, task_color: '黑色', task_size: 'S', task_num: 50, task_send_num: 20 },
    { task_id: '2', task_xh: '2', task_color: '黑色', task_size: 'M', task_num: '40', task_send_num: '' },
    { task_id: 3, task_xh: 3, task_color: '红色', task_size: 'L', task_num: 30, task_send_num: 30 },
  ],
};

describe('the accepted task', () => {
  it('is shown line by line in order, missing values empty, an empty line before the pieces accepted', () => {
    const lines = taskLines({ task_id: 7, task_user_name: '张秀英', task_price: 3.5, task_num: '50', task_send_num: 0 });
    expect(lines.map((l) => `${l.label}${l.value}`)).toEqual(['编号:7', '员工:张秀英', '款号:', '版号:', '颜色:', '尺码:', '价格:3.5', '序号:', '任务总数量:50', '已完成数量:0']);
    expect(lines.filter((l) => l.gap).map((l) => l.label)).toEqual(['已完成数量:']);
    expect(taskLines(undefined).every((l) => l.value === '')).toBe(true);
  });
});

describe('the task list of a pattern', () => {
  it('offers what each task has left, counting text as whole numbers, none chosen', () => {
    expect(buildTaskList(pattern).map((t) => [t.task_id, t.send_sum, t.is_send_v])).toEqual([
      [1, 30, false],
      ['2', 40, false],
      [3, 0, false],
    ]);
    expect(buildTaskList({ close_num: 'x' })).toEqual([]);
  });

  // Parsing stops at the first character that is no digit, so "2.9" gives 2 without rounding; text
  // with no leading digits gives NaN, which becomes 0.
  it.each([
    ['50', 50],
    [' 12 ', 12],
    ['2.9', 2],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [7, 7],
  ])('reads %j as %i', (value, n) => {
    expect(wholeNumber(value)).toBe(n);
  });
});

describe('choosing and editing quantities', () => {
  const [a, b, done] = buildTaskList(pattern) as [ReturnType<typeof buildTaskList>[number], ReturnType<typeof buildTaskList>[number], ReturnType<typeof buildTaskList>[number]];

  it('choosing appends the task with what it offers, in the order chosen', () => {
    const sel = chooseTask(chooseTask([], b), a);
    expect(sel).toEqual([
      { task_id: '2', send_num_this: 40 },
      { task_id: 1, send_num_this: 30 },
    ]);
    expect(totalOf(sel)).toBe(70);
  });

  it('a complete task can be chosen with 0, and the total does not count it', () => {
    const sel = chooseTask(chooseTask([], a), done);
    expect(sel.at(-1)).toEqual({ task_id: 3, send_num_this: 0 });
    expect(totalOf(sel)).toBe(30);
  });

  it.each([
    ['another number moves the task to the end with it', '12', [{ task_id: '2', send_num_this: 40 }, { task_id: 1, send_num_this: 12 }]],
    ['a number above what is left is kept as typed', '99', [{ task_id: '2', send_num_this: 40 }, { task_id: 1, send_num_this: 99 }]],
    ['0 takes the task out of the selection', '0', [{ task_id: '2', send_num_this: 40 }]],
    ['an emptied box counts as 0', '', [{ task_id: '2', send_num_this: 40 }]],
  ])('%s', (_name, typed, expected) => {
    // Task 1 is chosen first, so finding it after task "2" in the results shows that an edit
    // removes the old entry and appends a new one.
    const sel = chooseTask(chooseTask([], a), b);
    expect(editQuantity(sel, 1, typed)).toEqual(expected);
  });

  it('matches the task whether its number came as text or as a number', () => {
    // The new entry carries the id passed to the edit, so the text "2" comes back as the number 2.
    expect(editQuantity([{ task_id: '2', send_num_this: 40 }], 2, '5')).toEqual([{ task_id: 2, send_num_this: 5 }]);
  });
});
