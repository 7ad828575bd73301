/** Limits and defaults of the AI office's team runs and chains, shared by the back end and the screens. */

/** A task key: a lower-case slug of up to 20 characters, with an optional "-2" to "-99" suffix. */
export const TEAM_TASK_KEY = /^(?=[a-z0-9-]{1,20}(?:-(?:[2-9]|[1-9][0-9]))?$)[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/;
export const TEAM_CONCURRENCY_MIN = 1;
export const TEAM_CONCURRENCY_MAX = 4;
export const TEAM_SETTINGS_DEFAULT = Object.freeze({ concurrency: 2, run_cap_vnd: 50_000, day_cap_vnd: 200_000 });
export const TEAM_CAP_VND_MAX = 10_000_000;
export const TEAM_TASK_PROPOSE_MAX = 3;
export const TEAM_STATS_DAYS = 30;
export const TEAM_TITLE_MAX = 120;
export const TEAM_GOAL_MAX = 2_000;
export const TEAM_TASKS_MAX = 12;
export const TEAM_INSTRUCTIONS_MAX = 4_000;
export const TEAM_TASK_CARDS_MAX = 5;
export const TEAM_ASK_TOOL = 'ask_room';
export const TEAM_ASKS_MAX = 3;
export const TEAM_ASK_QUESTION_MAX = 500;
export const TEAM_NOTE_MAX = 1_000;
export const TEAM_NOTES_MAX = 10;
export const TEAM_RUNS_LIST_MAX = 100;
export const OFFICE_CHAIN_NAME_MAX = 60;
export const OFFICE_CHAIN_DESCRIPTION_MAX = 300;
export const OFFICE_CHAINS_MAX = 10;
/** The name of the room that hands work to the chains, as both halves write it. */
export const COORDINATOR_NAME = 'Điều phối';

/** The write tools whose cards a room may propose, with the label shown in messages and cards. */
export const TEAM_PROPOSAL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  create_task: 'Tạo việc',
  set_reminder: 'Đặt lời nhắc',
  save_brain_note: 'Lưu ghi chú vào bộ não công ty',
  send_email: 'Gửi email',
});
export const TEAM_PROPOSAL_TOOLS: readonly string[] = Object.freeze(Object.keys(TEAM_PROPOSAL_LABELS));

export interface TeamSettings {
  concurrency: number;
  run_cap_vnd: number;
  day_cap_vnd: number;
}

export type TeamTaskStatus = 'waiting' | 'running' | 'done' | 'error' | 'limit' | 'skipped' | 'stopped';
