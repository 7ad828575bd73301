/*
 * Checks the fixed stop list, then runs stops and starts through it. The filled operations live in
 * module-level maps that last from one test to the next, so each name can be filled only once in
 * this file, and the refusal test depends on `stopUpdater` having been filled by the test before
 * it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configureUserDataPath, logsDir } from '../paths.js';
import { fillStartSlot, fillStopStep, startRuntimes, STOP_STEPS, stopRuntimes } from './runtime-order.js';

describe('runtime order', () => {
  it('has the 48 stops, the commands and the video children killed just before the database closes, and four not awaited', () => {
    expect(STOP_STEPS).toHaveLength(49);
    expect(STOP_STEPS.slice(-3).map((s) => s.name)).toEqual(['stopAllCommands', 'stopVideoProcesses', 'closeDatabase']);
    expect(STOP_STEPS.filter((s) => !s.awaited).map((s) => s.name)).toEqual([
      'stopTelegramPoller',
      'stopZaloBotPoller',
      'stopOwnerChannels',
      'shutdownZaloPersonalWorker',
    ]);
    expect(new Set(STOP_STEPS.map((s) => s.name)).size).toBe(49);
  });

  it('stops in order, awaits what must be awaited, and goes on past failures', async () => {
    configureUserDataPath();
    const order: string[] = [];
    let releaseOwner: () => void = () => undefined;
    // The 5 ms wait proves the await: without it `stopStation` would be noted first.
    fillStopStep('stopUpdater', async () => {
      await new Promise((r) => setTimeout(r, 5));
      order.push('stopUpdater');
    });
    // This promise stays pending until `releaseOwner` is called, after `stopRuntimes` has
    // returned; if the sequence awaited this step, the test would hang. That is why
    // 'owner-finished' comes after 'closeDatabase'.
    fillStopStep('stopOwnerChannels', () =>
      new Promise<void>((resolve) => {
        releaseOwner = () => {
          order.push('owner-finished');
          resolve();
        };
      }),
    );
    fillStopStep('stopMobile', () => {
      throw new Error('hub broke');
    });
    fillStopStep('stopStation', () => order.push('stopStation'));
    fillStopStep('closeDatabase', () => order.push('closeDatabase'));
    await stopRuntimes();
    releaseOwner();
    expect(order).toEqual(['stopUpdater', 'stopStation', 'closeDatabase', 'owner-finished']);
    const log = fs.readFileSync(path.join(logsDir(), 'main.log'), 'utf8');
    expect(log).toContain('"name":"stopMobile"');
  });

  it('refuses unknown names and a second filling', () => {
    // The cast gets an unknown name past the type check, so the check at run time is what answers.
    expect(() => fillStopStep('stopNothing' as never, () => undefined)).toThrow(/not in the runtime order/);
    expect(() => fillStopStep('stopUpdater', () => undefined)).toThrow(/filled twice/);
    expect(() => fillStartSlot('startNothing' as never, () => undefined)).toThrow();
  });

  it('starts in order and a failing start does not stop the others', async () => {
    const order: string[] = [];
    fillStartSlot('startAutomations', () => order.push('automations'));
    // Filled second but run first, since the slot order decides, so its failure comes before both
    // starts that must still run.
    fillStartSlot('startUpdater', () => {
      throw new Error('no feed');
    });
    fillStartSlot('startAutoBackup', async () => order.push('backup'));
    await startRuntimes();
    expect(order).toEqual(['automations', 'backup']);
  });
});
