/** A production task as the quick inspection shows it after accepting it. */
export interface TaskRecord {
  /** The task number. */
  task_id: number | string;
  task_user_name: string;
  task_close_num: string;
  task_ban: string;
  task_color: string;
  task_size: string;
  /** Yuan. */
  task_price: number | string;
  task_xh: number | string;
  task_num: number | string;
  task_send_num: number | string;
}

export interface TaskCheckData {
  task: TaskRecord;
}

/** One task of a pattern, as the precise inspection lists it. */
export interface PatternTask {
  task_id: number | string;
  task_xh: number | string;
  task_color: string;
  task_size: string;
  task_num: number | string;
  task_send_num: number | string;
}

/** A pattern's code read: its style and pattern numbers and its tasks. */
export interface PatternScanData {
  close_num: string;
  ban_banhao: string;
  tasks: PatternTask[];
}

/** One line of a precise acceptance: the task number and the pieces accepted now. */
export interface AcceptanceEntry {
  task_id: number | string;
  send_num_this: number;
}
