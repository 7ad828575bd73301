// The brain export's tick over the app's own database: it runs a due pass, tells the screens and notifies new conflicts once.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { closeDatabase, getDb, initDatabase } from '../../core/db/database.js';
import { setNotificationSink } from '../../core/notifications/notify.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { onRendererEvent, type NotificationInput } from '../../core/index.js';
import { provideZoneEnv } from '../../workspace/zones.js';
import { setBrainExportFolder } from './auto-export.js';
import { brainExportTick } from './export-tick.js';
import { createBrainNote, updateBrainNote } from './notes.js';

registerSchemas();
const notices: NotificationInput[] = [];
const events: unknown[] = [];
// The sink and the listener collect into module arrays that are not cleared, so the expectations
// below count everything since the start.
setNotificationSink((input) => notices.push(input));
onRendererEvent('brain:export-changed', (payload) => events.push(payload));
/**
 * Set once the test has installed its zone environment, so that `afterEach` resets only what was
 * really provided.
 */
let stopZones = false;

afterEach(() => {
  closeDatabase();
  if (stopZones) provideZoneEnv(null);
});

describe('the brain export tick', () => {
  it('exports when due, then notifies a file edited outside once and sends the conflict count', () => {
    fs.mkdirSync(configureUserDataPath(), { recursive: true });
    useServerKey({ path: '/k', key: crypto.randomBytes(32) });
    initDatabase();
    const db = getDb();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brain-tick-'));
    // The zone paths do not exist and `allowTmp` is on, so the temporary export folder can be
    // chosen.
    provideZoneEnv(() => ({ platform: 'linux', home: '/nonexistent-home', userData: '/nonexistent-data', appPaths: [], tmp: '/nonexistent-tmp', env: {}, allowTmp: true }));
    stopZones = true;
    const note = createBrainNote(db, { kind: 'process', title: 'Giao hàng', body: 'trong ngày' });
    setBrainExportFolder(db, folder, { zones: [], platform: 'linux' });
    const t0 = new Date();
    // Nothing was exported yet, so the first tick is due. It writes one file, which is enough to
    // send an event even with zero conflicts.
    brainExportTick(t0);
    expect(events).toEqual([{ conflicts: 0 }]);
    const file = path.join(folder, 'Bộ não Orvek Halvo', 'Giao hàng.md');
    // Both sides change, the file outside the app and the note inside it, so neither can simply
    // replace the other.
    fs.writeFileSync(file, 'sửa ngoài app');
    updateBrainNote(db, note.id, { body: 'trong 2 giờ' });
    // Ten seconds is under the 60,000 ms gap of the `change` interval, so this tick runs no pass
    // and sends no event.
    brainExportTick(new Date(t0.getTime() + 10_000));
    expect(events).toHaveLength(1);
    // At 61 seconds the gap has passed, and the pass finds the conflict.
    brainExportTick(new Date(t0.getTime() + 61_000));
    expect(events).toEqual([{ conflicts: 0 }, { conflicts: 1 }]);
    expect(notices).toEqual([{ category: 'ai_office', title: 'Bộ não: 1 tệp sửa ngoài app chờ bạn chọn bản', content: 'Giao hàng', tag: 'route:/settings/data' }]);
    updateBrainNote(db, note.id, { body: 'trong 3 giờ' });
    // 69 seconds after the previous pass another one is due and meets the same conflict.
    // `storeConflict` keeps the first conflict time, which lies before this tick's start, so the
    // tick's filter for fresh conflicts drops it.
    brainExportTick(new Date(t0.getTime() + 130_000));
    expect(notices).toHaveLength(1);
    // The outside text survives every pass until someone chooses a version.
    expect(fs.readFileSync(file, 'utf8')).toBe('sửa ngoài app');
  });
});
