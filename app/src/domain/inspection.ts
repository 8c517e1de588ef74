import type { AcceptanceEntry, PatternScanData, PatternTask, TaskRecord } from '@zentrice/protocol';

/**
 * The rules of the two inspection pages: the lines of an accepted task, the task list of a
 * pattern with what each task offers, the chosen entries and their total.
 */

/** The accepted task's lines in the order the quick page shows them. */
const TASK_LINES: readonly [keyof TaskRecord, string][] = [
  ['task_id', '编号:'],
  ['task_user_name', '员工:'],
  ['task_close_num', '款号:'],
  ['task_ban', '版号:'],
  ['task_color', '颜色:'],
  ['task_size', '尺码:'],
  ['task_price', '价格:'],
  ['task_xh', '序号:'],
  ['task_num', '任务总数量:'],
  ['task_send_num', '已完成数量:'],
];

export interface TaskLine {
  label: string;
  value: string;
  /** An empty line stands before this one. */
  gap: boolean;
}

/** Each value is shown as it came; a missing one as an empty value. */
export function taskLines(task: Partial<Record<keyof TaskRecord, unknown>> | null | undefined): TaskLine[] {
  return TASK_LINES.map(([key, label]) => {
    const value = task?.[key];
    return { label, value: value === undefined || value === null ? '' : String(value), gap: key === 'task_send_num' };
  });
}

/** A number that may come as text, read as a whole number; anything unreadable counts as 0. */
export function wholeNumber(value: unknown): number {
  const n = parseInt(String(value ?? '').trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

/** A task of the list: `send_sum` is what this acceptance offers, `is_send_v` whether it was chosen. */
export interface ListedTask extends PatternTask {
  send_sum: number | string;
  is_send_v: boolean;
}

/** The pattern's tasks, each offering all it has left, none chosen. */
export function buildTaskList(data: Partial<PatternScanData> | null | undefined): ListedTask[] {
  const tasks = Array.isArray(data?.tasks) ? data.tasks : [];
  return tasks.map((t) => ({ ...t, send_sum: wholeNumber(t.task_num) - wholeNumber(t.task_send_num), is_send_v: false }));
}

const sameTask = (a: unknown, b: unknown) => String(a) === String(b);

/** "点击验收": the task joins the selection with all it offers. */
export function chooseTask(selectArr: AcceptanceEntry[], task: ListedTask): AcceptanceEntry[] {
  return [...selectArr, { task_id: task.task_id, send_num_this: wholeNumber(task.send_sum) }];
}

/**
 * A quantity typed for a chosen task, once its input loses the focus: the task's entry goes to
 * the end of the selection with the typed pieces, or leaves it when they are 0 or empty.
 */
export function editQuantity(selectArr: AcceptanceEntry[], taskId: AcceptanceEntry['task_id'], typed: unknown): AcceptanceEntry[] {
  const pieces = wholeNumber(typed);
  const rest = selectArr.filter((e) => !sameTask(e.task_id, taskId));
  return pieces > 0 ? [...rest, { task_id: taskId, send_num_this: pieces }] : rest;
}

/** The pieces of all chosen entries. */
export function totalOf(selectArr: readonly AcceptanceEntry[]): number {
  return selectArr.reduce((sum, e) => sum + wholeNumber(e.send_num_this), 0);
}
