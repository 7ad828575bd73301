/** The least a task needs for its stage: its key and the keys it waits on. */
export interface StagedTask {
  key: string;
  depends_on: readonly string[];
}

/**
 * The run's tasks grouped for display: a task without dependencies stands at depth 0, any other one past its
 * deepest dependency. A key that names no task counts 0, and so does a task met again while its own depth is
 * still being worked out, so a dependency cycle is cut where it closes instead of recursing for ever. Each depth
 * is worked out once; empty depths are dropped, so the stages follow each other.
 */
export function stages<T extends StagedTask>(tasks: readonly T[]): T[][] {
  const byKey = new Map(tasks.map((task) => [task.key, task]));
  const depth = new Map<string, number>();
  const open = new Set<string>();
  const depthOf = (key: string): number => {
    const known = depth.get(key);
    if (known !== undefined) return known;
    const task = byKey.get(key);
    if (!task || open.has(key)) return 0;
    open.add(key);
    let deepest = -1;
    for (const dep of task.depends_on) deepest = Math.max(deepest, byKey.has(dep) ? depthOf(dep) : 0);
    open.delete(key);
    const value = task.depends_on.length === 0 ? 0 : deepest + 1;
    depth.set(key, value);
    return value;
  };
  const groups = new Map<number, T[]>();
  for (const task of tasks) {
    const d = depthOf(task.key);
    groups.set(d, [...(groups.get(d) ?? []), task]);
  }
  return [...groups.keys()].sort((a, b) => a - b).map((d) => groups.get(d)!);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A run's short time on this machine's clock: "09:05 hôm nay" for today, else "09:05 18/12". */
export function runTimeText(iso: string, today: string, now: Date = new Date()): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const hhmm = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return sameDay ? `${hhmm} ${today}` : `${hhmm} ${two(at.getDate())}/${two(at.getMonth() + 1)}`;
}
