/*
 * Tests the sync controller without real timers or an element. The harness passes in its own
 * scheduler, which puts runs in a list, and a report copies whatever text is set at that moment; a
 * test therefore decides with `tick` exactly when a scheduled run happens.
 */
import { describe, expect, it } from 'vitest';
import { createImeSync } from './sync.js';

function harness() {
  const reports: string[] = [];
  let text = '';
  const pending: Array<() => void> = [];
  let cancelled = 0;
  const sync = createImeSync(
    () => reports.push(text),
    (run) => {
      pending.push(run);
      return () => {
        cancelled += 1;
        // Cancelling takes the run out of the list, as `clearTimeout` would, so a later tick
        // cannot call it.
        pending.splice(pending.indexOf(run), 1);
      };
    },
  );
  return {
    sync,
    reports,
    pending,
    type: (t: string) => (text = t),
    // The list is emptied before its runs are called, so a run scheduled by one of them waits for
    // the next tick.
    tick: () => pending.splice(0).forEach((run) => run()),
    cancelled: () => cancelled,
  };
}

describe('IME sync controller', () => {
  it('reports only at the end of a composition, never inside it', () => {
    const h = harness();
    h.sync.compositionStart();
    for (const t of ['q', 'qu', 'qua']) {
      h.type(t);
      h.sync.input(true);
    }
    h.tick();
    expect(h.reports).toEqual([]);
    h.type('quá');
    h.sync.compositionEnd();
    h.tick();
    expect(h.reports).toEqual(['quá']);
  });

  it('reports plain inputs, and never stacks scheduled runs', () => {
    const h = harness();
    h.type('a');
    h.sync.input(false);
    h.type('ab');
    h.sync.input(false);
    // The second input finds a run already scheduled and adds none. The report reads the text when
    // it runs, so it gives "ab" and "a" is never seen.
    expect(h.pending).toHaveLength(1);
    h.tick();
    expect(h.reports).toEqual(['ab']);
  });

  it('runs a rewrite asked for during a composition right after it, before the report', () => {
    const h = harness();
    const order: string[] = [];
    h.sync.compositionStart();
    h.sync.whenIdle(() => order.push('rewrite'));
    expect(order).toEqual([]);
    h.sync.compositionEnd();
    h.tick();
    order.push(...h.reports.map(() => 'report'));
    expect(order).toEqual(['rewrite', 'report']);
    h.sync.whenIdle(() => order.push('now'));
    expect(order.at(-1)).toBe('now');
  });

  it('flush reports nothing during a composition, and at once after it, cancelling the scheduled run', () => {
    const h = harness();
    h.sync.compositionStart();
    h.type('gi');
    h.sync.flush();
    expect(h.reports).toEqual([]);
    h.sync.compositionEnd();
    // The end scheduled a run; the flush cancels it and reports directly, which leaves the later
    // tick nothing to repeat.
    h.sync.flush();
    expect(h.reports).toEqual(['gi']);
    expect(h.cancelled()).toBe(1);
    h.tick();
    expect(h.reports).toEqual(['gi']);
  });

  it('a blur during a composition still reports the text; a plain blur does nothing', () => {
    const h = harness();
    h.sync.blur();
    h.tick();
    expect(h.reports).toEqual([]);
    h.sync.compositionStart();
    h.type('Việt');
    h.sync.blur();
    // The blur closes the composition by itself, without waiting for an end event.
    expect(h.sync.composing).toBe(false);
    h.tick();
    expect(h.reports).toEqual(['Việt']);
  });

  it('reports nothing after dispose', () => {
    const h = harness();
    h.sync.compositionStart();
    h.sync.whenIdle(() => h.reports.push('late task'));
    h.sync.compositionEnd();
    // Disposal drops the queued task and the unsent change as well as the scheduled run, so
    // neither the tick nor the flush finds work.
    h.sync.dispose();
    h.tick();
    h.sync.flush();
    expect(h.reports).toEqual([]);
  });
});
