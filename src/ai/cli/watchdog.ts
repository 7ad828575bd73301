/** The phases of a run in rank order; a run never moves back. */
export const PHASE_RANK = { starting: 0, waiting: 1, output: 2 } as const;
export type CliPhase = keyof typeof PHASE_RANK;

export interface CliTimeouts {
  firstOutputMs: number;
  idleMs: number;
  totalMs: number;
}

export interface StallInfo {
  phase: CliPhase;
  reason: 'total' | 'idle' | 'first_output';
  elapsed_ms: number;
  idle_ms: number;
}

/** The error that carries a stalled run out of it. */
export class CliStall extends Error {
  constructor(readonly info: StallInfo) {
    super(`the agent stalled (${info.reason})`);
    this.name = 'CliStall';
  }
}

export interface CliWatchdog {
  activity(next?: CliPhase): void;
  stop(): void;
  phase(): CliPhase;
}

/** Watches one run: reports once when the whole run, the first output or the silence after output takes too long. */
export function cliWatchdog(limits: CliTimeouts, onStall: (info: StallInfo) => void, now: () => number = Date.now): CliWatchdog {
  const started = now();
  let last = started;
  let phase: CliPhase = 'starting';
  let ended = false;
  let timer: NodeJS.Timeout | null = null;
  const deadline = (): number => Math.min(started + limits.totalMs, last + (phase === 'output' ? limits.idleMs : limits.firstOutputMs));
  const arm = (): void => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(fire, Math.max(0, deadline() - now()));
  };
  function fire(): void {
    timer = null;
    if (ended) return;
    const at = now();
    if (deadline() > at) return arm();
    ended = true;
    const total = at >= started + limits.totalMs;
    onStall({ phase, reason: total ? 'total' : phase === 'output' ? 'idle' : 'first_output', elapsed_ms: at - started, idle_ms: at - last });
  }
  arm();
  return {
    activity(next) {
      if (ended) return;
      last = now();
      if (next && PHASE_RANK[next] > PHASE_RANK[phase]) {
        phase = next;
        arm();
      }
    },
    stop() {
      ended = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
    phase: () => phase,
  };
}
