/**
 * Lazily loaded areas: their channels are known before they load and answer as if the area had
 * been loaded all along; a request to one loads the area first, with the areas it needs (even one
 * that needs it back) and no others, and runs each step once all its areas are in; a foreign sender
 * or an unknown channel loads nothing, a failed load answers `internal` and names the area in the
 * log, and their start slots run after the others, in their order, once the area is loaded.
 */
import { z } from 'zod';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLog } from '../log.js';
import { configureUserDataPath } from '../paths.js';
import { logLines } from '../../../test-kit/log-lines.js';
import { dispatch, handle, hasChannel, registerIpcHandlers, type RequestEvent } from '../ipc/handle.js';
import { dispatchPrivate, handlePrivate } from '../ipc/private.js';
import { areaChannels, isAreaLoaded, lazyArea, lazyAreaOf, lazyStep, loadArea, loadedAreas, useChannelTable } from './lazy-areas.js';
import { fillStartSlot, hasDeferredRuntimes, startDeferredRuntimes, startRuntimes } from './runtime-order.js';

const app: RequestEvent = { sender: { id: 'main', trusted: true } };
const foreign: RequestEvent = { sender: { id: 'web', trusted: false } };

beforeEach(() => {
  closeLog();
  configureUserDataPath();
});

const order: string[] = [];
const loads = { tasks: 0, notes: 0, rest: 0 };
/** What the steps of the areas "left", "right" and "solo" did, in order. */
const ran: string[] = [];

// The start's own channel and slot.
handle('core:ping', null, () => 'pong');
fillStartSlot('startUpdater', () => order.push('updater'));
registerIpcHandlers();

useChannelTable(['core:ping', 'late:one', 'late:two', 'late:private', 'late:unregistered']);
lazyArea({
  name: 'tasks',
  channels: ['tasks:'],
  slots: ['startAutomations'],
  load: async () => {
    loads.tasks += 1;
    handle('tasks:add', z.strictObject({ title: z.string().min(1) }), ({ title }) => ({ title }));
    fillStartSlot('startAutomations', () => order.push('automations'));
  },
});
lazyArea({
  name: 'notes',
  channels: ['notes:'],
  needs: ['tasks'],
  slots: ['startOwnerChannels'],
  load: async () => {
    loads.notes += 1;
    throw new Error('the chunk is missing');
  },
});
// Two areas that need each other, a third that neither needs, and steps between them.
lazyArea({ name: 'left', channels: ['left:'], needs: ['right'] });
lazyArea({ name: 'right', channels: ['right:'], needs: ['left'] });
lazyArea({ name: 'solo', channels: ['solo:'] });
lazyStep({ areas: ['left'], run: () => (ran.push('left'), handle('left:ping', null, () => ran.slice())) });
lazyStep({ areas: ['left', 'solo'], run: () => ran.push('left+solo') });
lazyStep({ areas: ['right', 'left'], run: async () => (await new Promise((r) => setImmediate(r)), ran.push('right+left')) });
lazyStep({ areas: ['right'], run: () => (ran.push('right'), handlePrivate('right:drop', z.strictObject({}), () => 'dropped')) });
lazyStep({ areas: ['solo'], run: () => (ran.push('solo'), handle('solo:ping', null, () => ran.slice())) });
lazyArea({
  name: 'rest',
  channels: ['*'],
  slots: ['startAutoBackup'],
  load: async () => {
    loads.rest += 1;
    handle('late:one', null, () => 1);
    handle('late:two', z.strictObject({ n: z.number() }), ({ n }) => n * 2);
    handlePrivate('late:private', z.strictObject({ path: z.string() }), ({ path: p }) => p);
    fillStartSlot('startAutoBackup', () => order.push('backup'));
  },
});

describe('lazily loaded areas', () => {
  it('start with their slots held back: the start slots before theirs run, theirs wait', async () => {
    await startRuntimes();
    expect(order).toEqual(['updater']);
    expect(hasDeferredRuntimes()).toBe(true);
    expect(loadedAreas()).toEqual([]);
  });

  it('know their channels before they load, and an unknown channel loads nothing', async () => {
    expect(hasChannel('tasks:add')).toBe(true);
    expect(hasChannel('late:two')).toBe(true);
    expect(hasChannel('core:ping')).toBe(true);
    expect(hasChannel('other:thing')).toBe(false);
    expect(lazyAreaOf('late:one')).toBe('rest');
    expect(lazyAreaOf('tasks:whatever')).toBe('tasks');
    expect(await dispatch('other:thing', undefined, app)).toEqual({ ok: false, error: { code: 'unknown_channel', message: 'Kênh không tồn tại.' } });
    expect(await dispatch('core:ping', undefined, app)).toEqual({ ok: true, data: 'pong' });
    expect(loads).toEqual({ tasks: 0, notes: 0, rest: 0 });
  });

  it('refuse a foreign sender before anything is loaded', async () => {
    expect(await dispatch('tasks:add', { title: 'x' }, foreign)).toEqual({ ok: false, error: { code: 'forbidden', message: 'Yêu cầu không hợp lệ.' } });
    expect(loads.tasks).toBe(0);
    expect(logLines().some((l) => l.key === 'ipc.rejected_sender' && l.channel === 'tasks:add')).toBe(true);
  });

  it('answer a bad payload on the first call as they do once loaded', async () => {
    const first = await dispatch('tasks:add', { title: '' }, app);
    expect(loads.tasks).toBe(1);
    expect(isAreaLoaded('tasks')).toBe(true);
    const again = await dispatch('tasks:add', { title: '' }, app);
    expect(first).toEqual(again);
    expect(first).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    expect(await dispatch('tasks:add', { title: 'Gọi khách' }, app)).toEqual({ ok: true, data: { title: 'Gọi khách' } });
    // A name of the area's prefix that it does not register is unknown once it is loaded.
    expect(hasChannel('tasks:nothing')).toBe(false);
    expect(await dispatch('tasks:nothing', undefined, app)).toMatchObject({ ok: false, error: { code: 'unknown_channel' } });
    expect(loads.tasks).toBe(1);
  });

  it('answer the channels of the shared table that no one else claims, private ones too, once', async () => {
    const [one, two, priv] = await Promise.all([
      dispatch('late:one', undefined, app),
      dispatch('late:two', { n: 4 }, app),
      dispatchPrivate('late:private', { path: '/tmp/x' }, app),
    ]);
    expect(one).toEqual({ ok: true, data: 1 });
    expect(two).toEqual({ ok: true, data: 8 });
    expect(priv).toEqual({ ok: true, data: '/tmp/x' });
    expect(loads.rest).toBe(1);
    // A name of the table that the area did not register answers as an unknown channel.
    expect(await dispatch('late:unregistered', undefined, app)).toMatchObject({ ok: false, error: { code: 'unknown_channel' } });
    expect(dispatchPrivate('core:ping', undefined, app)).toBeNull();
    expect(loadedAreas()).toEqual(['tasks', 'rest']);
  });

  it('answer `internal` when the area fails to load, name it in the log, and never crash', async () => {
    const answer = await dispatch('notes:list', undefined, app);
    expect(answer).toEqual({ ok: false, error: { code: 'internal', message: expect.any(String) } });
    expect(await dispatch('notes:list', undefined, app)).toEqual(answer);
    expect(loads.notes).toBe(1);
    expect(logLines().some((l) => l.key === 'app.area_load_failed' && l.area === 'notes' && l.level === 'error')).toBe(true);
    await expect(loadArea('notes')).rejects.toThrow(/missing/);
  });

  it('load with the areas they need, even one that needs them back, and run each step once all its areas are in', async () => {
    const [first, second] = await Promise.all([dispatch('left:ping', undefined, app), dispatchPrivate('right:drop', {}, app)]);
    // The steps ran in their order, a step naming an area not loaded waited, and each ran once.
    expect(first).toEqual({ ok: true, data: ['left', 'right+left', 'right'] });
    expect(second).toEqual({ ok: true, data: 'dropped' });
    expect(isAreaLoaded('solo')).toBe(false);
    expect(await dispatch('solo:ping', undefined, app)).toEqual({ ok: true, data: ['left', 'right+left', 'right', 'left+solo', 'solo'] });
    expect(loadedAreas().slice(-3)).toEqual(['left', 'right', 'solo']);
    // The channels are noted under the area whose step registered them.
    expect(areaChannels()).toMatchObject({ left: ['left:ping'], right: ['right:drop'], solo: ['solo:ping'] });
  });

  it('run their start slots after the others, in the fixed order, a failed area skipping only its own', async () => {
    await startDeferredRuntimes();
    expect(order).toEqual(['updater', 'automations', 'backup']);
    expect(logLines().some((l) => l.key === 'app.runtime_start_failed' && l.name === 'startOwnerChannels')).toBe(true);
    expect(hasDeferredRuntimes()).toBe(false);
  });

  it('refuse a second registration, a claim twice, a step of no area, and fail the load of a need that names none', async () => {
    expect(() => lazyArea({ name: 'tasks', channels: [], load: async () => undefined })).toThrow(/twice/);
    expect(() => lazyArea({ name: 'other', channels: ['tasks:'], load: async () => undefined })).toThrow(/claimed twice/);
    expect(() => lazyArea({ name: 'other2', channels: ['*'], load: async () => undefined })).toThrow(/rest of the channels/);
    expect(() => lazyStep({ areas: ['tasks', 'nowhere'], run: () => undefined })).toThrow(/nowhere/);
    lazyArea({ name: 'other3', channels: [], needs: ['nowhere'] });
    await expect(loadArea('other3')).rejects.toThrow(/needs nowhere/);
    expect(logLines().some((l) => l.key === 'app.area_load_failed' && l.area === 'other3')).toBe(true);
  });
});

vi.setConfig({ testTimeout: 10_000 });
