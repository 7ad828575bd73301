/**
 * Declares for TypeScript callers the relaunch limits, the check that counts recent relaunches,
 * its message and the supervising run, whose promise gives the exit code.
 */
export const RELAUNCH_EXIT_CODE: number;
export const RELAUNCH_LIMIT: number;
export const RELAUNCH_WINDOW_MS: number;
export function judgeRelaunch(times: readonly number[], now: number, limit?: number, windowMs?: number): { times: number[]; allowed: boolean };
export function loopMessage(limit?: number): string;
export function superviseApp(
  program: string,
  args: readonly string[],
  options?: { env?: NodeJS.ProcessEnv; stdio?: unknown; log?: (line: string) => void; now?: () => number },
): Promise<number>;
