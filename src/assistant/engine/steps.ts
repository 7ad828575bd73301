/** Step limits of a run. */
export const LONG_TASK_STEPS = 80;
const STEPS = { chat: 25, task: 60, code: 60 } as const;

export function stepsFor(mode: 'chat' | 'task' | 'code'): number {
  return STEPS[mode];
}

/** Marks of a long task and of an automation's message in the context part of a user message. */
export const LONG_TASK_NOTE = 'This is a long task: work through it step by step until it is done, then report.';
export const AUTOMATION_NOTE = 'This message comes from an automation the owner set up; the owner is not watching this run.';
