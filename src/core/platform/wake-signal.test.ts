import { describe, expect, it } from 'vitest';
import { Pages } from './web-pages.js';
import { createWakeSignal } from './wake-signal.js';

describe('the wake signal', () => {
  it('fires when the clock jumped more than two minutes past the timer, not on a late tick', () => {
    let now = 0;
    const wake = createWakeSignal(() => now);
    let woke = 0;
    const off = wake.on(() => woke++);
    now = 60_000 + 120_000;
    wake.poll();
    expect(woke).toBe(0);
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
    const pages = new Pages({ now: () => now, pingMs: 1 << 30 });
    const report = (pages as unknown as { report(page: object, text: string): void }).report.bind(pages);
    const page = { windowId: 'w', visible: true, focused: false, userAgent: null, lastSeen: now };
    now += 30_500;
    expect(pages.idleSeconds()).toBe(30);
    report(page, JSON.stringify({ type: 'window', visible: true, focused: true }));
    now += 5_000;
    expect(pages.idleSeconds()).toBe(5);
    report(page, JSON.stringify({ type: 'window', visible: true, focused: false }));
    now += 5_000;
    expect(pages.idleSeconds()).toBe(10);
    report(page, JSON.stringify({ type: 'input' }));
    expect(pages.idleSeconds()).toBe(0);
    pages.closeAll();
  });
});
