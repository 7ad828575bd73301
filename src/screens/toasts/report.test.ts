/*
 * Drives an error reporter with a hand-fired timer, a changeable route and a recorded `send`, so
 * batching is checked without waiting for real time. Each test builds its own harness, reports
 * some texts, fires the timer and reads what was sent.
 */
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_TITLE_MAX } from '../../shared/index.js';
import { createErrorReporter, REPORT_BATCH_MAX, REPORT_EVERY_MS, REPORT_MESSAGE_MAX, type ErrorReport } from './report.js';

function harness(route: string | null = '/settings') {
  const sent: ErrorReport[] = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  let where = route;
  let refuse = false;
  const reporter = createErrorReporter({
    // Records the report before it may throw, so refused reports are counted too; being async, the
    // throw becomes a rejected promise.
    send: async (report) => {
      sent.push(report);
      if (refuse) throw new Error('invalid_input');
    },
    route: () => where,
    setTimer: (run, ms) => timers.push({ run, ms }),
  });
  // Removes the timer it runs, so `timers` holds just those still waiting. The lines are in `sent`
  // as soon as this returns.
  const fire = (): void => timers.shift()!.run();
  return {
    reporter,
    sent,
    timers,
    fire,
    go: (path: string | null) => (where = path),
    refuseAll: () => (refuse = true),
  };
}

describe('error report batches', () => {
  it('folds repeats into one line per page and text and sends them once the timer fires', () => {
    const h = harness();
    h.reporter.report('Lỗi X');
    h.reporter.report('Lỗi X');
    h.go('/assistant');
    h.reporter.report('Lỗi X');
    expect(h.timers).toHaveLength(1);
    expect(h.timers[0]!.ms).toBe(REPORT_EVERY_MS);
    expect(h.sent).toEqual([]);
    h.fire();
    expect(h.sent).toEqual([
      { message: 'Lỗi X', route: '/settings', count: 2 },
      { message: 'Lỗi X', route: '/assistant', count: 1 },
    ]);
    expect(h.reporter.pending()).toEqual([]);
    h.reporter.report('Lỗi Y');
    // One again, not two: the first timer was taken out by `fire`, and a new one starts with the
    // new batch.
    expect(h.timers).toHaveLength(1);
  });

  it('cuts the message to the bound the back end takes; the route may be null', () => {
    const h = harness(null);
    h.reporter.report('x'.repeat(REPORT_MESSAGE_MAX + 50));
    h.fire();
    expect(h.sent[0]!.message).toHaveLength(10 * NOTIFICATION_TITLE_MAX);
    expect(h.sent[0]!.route).toBeNull();
  });

  it('holds at most REPORT_BATCH_MAX lines; later texts are left out until the batch is sent', () => {
    const h = harness();
    // Texts 51 to 500 find the batch full and are dropped, but a repeat of "Lỗi 1" still raises
    // its existing line to 2.
    for (let i = 1; i <= 500; i += 1) h.reporter.report(`Lỗi ${i}`);
    h.reporter.report('Lỗi 1');
    h.fire();
    expect(h.sent).toHaveLength(REPORT_BATCH_MAX);
    expect(h.sent[0]).toEqual({ message: 'Lỗi 1', route: '/settings', count: 2 });
    expect(h.sent.at(-1)!.message).toBe(`Lỗi ${REPORT_BATCH_MAX}`);
    h.reporter.report('Lỗi 501');
    h.fire();
    expect(h.sent.at(-1)).toEqual({ message: 'Lỗi 501', route: '/settings', count: 1 });
  });

  it('keeps a line count within what the back end takes', () => {
    const h = harness();
    for (let i = 0; i < 10_050; i += 1) h.reporter.report('Lặp');
    h.fire();
    expect(h.sent[0]!.count).toBe(10_000);
  });

  it('drops a refused report silently', async () => {
    const h = harness();
    h.refuseAll();
    h.reporter.report('Lỗi');
    expect(() => h.fire()).not.toThrow();
    // Lets the rejection settle, so an uncaught one would surface while the test runs.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.sent).toHaveLength(1);
  });
});
