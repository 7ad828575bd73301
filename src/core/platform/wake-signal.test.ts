/*
 * Drives the wake signal and the page registry by hand, with a clock held in a local variable, so
 * no test waits for real time. Page reports enter either through the private `report` method or as
 * messages of fake sockets, and the tests read back the idle seconds and the number of callbacks.
 */
import { describe, expect, it } from 'vitest';
import { Pages } from './web-pages.js';
import { createWakeSignal } from './wake-signal.js';

describe('the wake signal', () => {
  it('fires when the clock jumped more than two minutes past the timer, not on a late tick', () => {
    let now = 0;
    const wake = createWakeSignal(() => now);
    let woke = 0;
    const off = wake.on(() => woke++);
    // 180,000 - 0 - 60,000 leaves exactly 120,000 ms of lateness, which is not yet more than the
    // limit.
    now = 60_000 + 120_000;
    wake.poll();
    expect(woke).toBe(0);
    // The poll above moved the schedule to 180,000, so this one is 120,001 ms late and fires.
    now += 60_000 + 120_001;
    wake.poll();
    expect(woke).toBe(1);
    off();
    now += 10 * 60_000;
    wake.poll();
    expect(woke).toBe(1);
  });
});

describe('idle time of the web pages', () => {
  it('counts from the last focus or input report of any page', () => {
    let now = 1_000_000;
    // A ping interval of about twelve days keeps the sweep out of the test.
    const pages = new Pages({ now: () => now, pingMs: 1 << 30 });
    const report = (pages as unknown as { report(page: object, text: string): void }).report.bind(pages);
    const page = { windowId: 'w', visible: true, focused: false, userAgent: null, lastSeen: now };
    now += 30_500;
    expect(pages.idleSeconds()).toBe(30);
    report(page, JSON.stringify({ type: 'window', visible: true, focused: true }));
    now += 5_000;
    expect(pages.idleSeconds()).toBe(5);
    // Losing focus is no use of the app: the count runs on from the focus report, 5 + 5 seconds.
    report(page, JSON.stringify({ type: 'window', visible: true, focused: false }));
    now += 5_000;
    expect(pages.idleSeconds()).toBe(10);
    report(page, JSON.stringify({ type: 'input' }));
    expect(pages.idleSeconds()).toBe(0);
    pages.closeAll();
  });
});

describe('the window focused signal of the web pages', () => {
  it('fires when a page reports focus while no page had it, not while one keeps it', async () => {
    const { EventEmitter } = await import('node:events');
    let focused = 0;
    const pages = new Pages({ pingMs: 1 << 30, onFocused: () => focused++ });
    // Only what `Pages` touches here: events, an open state, and `terminate` for `closeAll`.
    const socket = () => Object.assign(new EventEmitter(), { readyState: 1, OPEN: 1, terminate: () => undefined });
    const [a, b] = [socket(), socket()];
    pages.add(a as never, 'a');
    pages.add(b as never, 'b');
    const say = (s: InstanceType<typeof EventEmitter>, state: object) => s.emit('message', Buffer.from(JSON.stringify({ type: 'window', ...state })), false);
    say(a, { visible: true, focused: true });
    say(b, { visible: true, focused: true });
    say(a, { focused: false });
    expect(focused).toBe(1);
    say(b, { focused: false });
    // The report leaves out `visible`, so the page keeps the true from its first one and counts as
    // shown and focused again.
    say(a, { focused: true });
    expect(focused).toBe(2);
    pages.closeAll();
  });
});
