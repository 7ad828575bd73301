// The business and teacher profile channels and the end of the first-run guide, through the request wrapper.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { registerSchemas } from '../../test-kit/db.js';
import { registerChangelog } from '../core/changelog/channels.js';
import { closeDatabase, getDb, initDatabase } from '../core/db/database.js';
import { dispatch, registerIpcHandlers } from '../core/ipc/handle.js';
import { configureUserDataPath } from '../core/paths.js';
import { useServerKey } from '../core/secrets/store.js';
import { registerBusinessChannels } from '../knowledge/index.js';
import { emptyBusinessProfile, emptyTeacherProfile } from '../shared/index.js';
import { getTeacherProfile, registerTeaching, teacherProfileForModel } from './index.js';

// Registration runs once, when the module loads, and serves all the tests below; the database, by
// contrast, is opened by each test through openFresh.
registerSchemas();
registerBusinessChannels();
registerTeaching();
registerChangelog();
registerIpcHandlers();

const window = { sender: { id: 'main', trusted: true } };
// Runs after a failed test too, so the next openFresh does not start with the previous database
// still open.
afterEach(() => closeDatabase());

/**
 * Creates the data folder and sets a random 32-byte key before the database is opened. The
 * recursive option lets the call succeed when the folder already exists, as it may from the second
 * test on.
 */
function openFresh(): void {
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
}

describe('business:get and business:set', () => {
  it('answers the empty profile, then the stored one with unknown industries dropped and texts cleaned', async () => {
    openFresh();
    expect(await dispatch('business:get', undefined, window)).toEqual({ ok: true, data: emptyBusinessProfile() });
    // Of the four industries, "nope" is unknown and the second "fashion" is a repeat, which leaves
    // fashion and retail in the order sent. The tone "odd" falls back to the empty profile's value
    // instead of refusing the input.
    const sent = { ...emptyBusinessProfile(), industries: ['fashion', 'nope', 'retail', 'fashion'], business_name: '  Tiệm Lan  ', tone: 'odd' };
    const stored = { ...emptyBusinessProfile(), industries: ['fashion', 'retail'], business_name: 'Tiệm Lan' };
    expect(await dispatch('business:set', sent, window)).toEqual({ ok: true, data: stored });
    // Reading again shows that the cleaned form was stored and not merely returned by the set
    // call.
    expect(await dispatch('business:get', undefined, window)).toEqual({ ok: true, data: stored });
  });

  it('refuses a text over its limit and an unknown key before anything is stored', async () => {
    openFresh();
    // Each input is the valid empty profile with one change, so the refusal can only come from
    // that change.
    for (const bad of [{ ...emptyBusinessProfile(), self_ref: 'x'.repeat(31) }, { ...emptyBusinessProfile(), extra: 1 }]) {
      const answer = await dispatch('business:set', bad, window);
      // An accepted input yields null here, which fails the comparison instead of slipping
      // through.
      expect(answer.ok ? null : answer.error.code).toBe('invalid_input');
    }
    expect(await dispatch('business:get', undefined, window)).toEqual({ ok: true, data: emptyBusinessProfile() });
  });
});

describe('teacher:get and teacher:set', () => {
  it('stores the normal form that the prompt then reads', async () => {
    openFresh();
    expect(await dispatch('teacher:get', undefined, window)).toEqual({ ok: true, data: emptyTeacherProfile() });
    expect(teacherProfileForModel(getDb(), new Date())).toBeNull();
    // Unknown or repeated list entries are dropped: "Toán" goes because it is a name where an id
    // such as "ngu-van" is expected. The grades 9, 7, 7 become 7, 9, and the school loses its
    // outer spaces.
    const sent = { ...emptyTeacherProfile(), enabled: true, levels: ['thcs', 'x', 'thcs'], subjects: ['Toán', 'ngu-van'], grades: [9, 7, 7], school: ' THCS Lê Lợi ', textbook_series: 'ctst' };
    const answer = await dispatch('teacher:set', sent, window);
    expect(answer).toEqual({ ok: true, data: { ...emptyTeacherProfile(), enabled: true, levels: ['thcs'], subjects: ['ngu-van'], grades: [7, 9], school: 'THCS Lê Lợi', textbook_series: 'ctst' } });
    expect(getTeacherProfile(getDb()).school).toBe('THCS Lê Lợi');
    // A null prompt becomes an empty text, so the comparison below fails with a readable
    // difference and the split does not throw.
    const prompt = teacherProfileForModel(getDb(), new Date()) ?? '';
    // Only the first six lines are pinned, so later lines may change without failing this test.
    // Stored ids must appear as labels, for example ctst as Chân trời sáng tạo.
    expect(prompt.split('\n').slice(0, 6)).toEqual([
      'Teaching (the user is a teacher; lesson plans, tests, worksheets, slides, comments, syllabi)',
      '- Levels: THCS',
      '- Subjects: Ngữ văn',
      '- Grades: 7, 9',
      '- School: THCS Lê Lợi',
      '- Textbook set (bộ sách): Chân trời sáng tạo (reference set the teacher chose; the nationwide set is Kết nối tri thức với cuộc sống)',
    ]);
  });

  it('refuses an unknown series or a grade out of range and keeps the stored profile', async () => {
    openFresh();
    // Unlike an unknown level, which is dropped, a bad series or grade refuses the whole profile.
    // "Cánh Diều" is a display name, not an id, and 13 lies past the last grade.
    for (const bad of [{ ...emptyTeacherProfile(), textbook_series: 'Cánh Diều' }, { ...emptyTeacherProfile(), grades: [13] }]) {
      const answer = await dispatch('teacher:set', bad, window);
      expect(answer.ok ? null : answer.error.code).toBe('invalid_input');
    }
    expect(getTeacherProfile(getDb())).toEqual(emptyTeacherProfile());
  });
});

describe('onboarding:done', () => {
  it('records the guide as done, so the status no longer shows it', async () => {
    openFresh();
    // The status is read before as well as after, so the test shows a change and not just a value
    // that was false from the start.
    expect(await dispatch('onboarding:status', undefined, window)).toEqual({ ok: true, data: { show: true } });
    expect(await dispatch('onboarding:done', undefined, window)).toEqual({ ok: true, data: { show: false } });
    expect(await dispatch('onboarding:status', undefined, window)).toEqual({ ok: true, data: { show: false } });
  });
});

describe('teacher:curriculum', () => {
  it('counts the curriculum data this install carries, none on one without it', async () => {
    const { emptyCurriculum } = await import('./curriculum/load.js');
    const { useCurriculum } = await import('./curriculum/index.js');
    // Replaces the curriculum shared by the whole process, so the counts do not depend on the data
    // found where the tests run.
    useCurriculum(emptyCurriculum());
    try {
      expect(await dispatch('teacher:curriculum', undefined, window)).toEqual({ ok: true, data: { requirements: 0, lessons: 0 } });
    } finally {
      // Sits in a finally block so that the empty curriculum is removed even when the expectation
      // fails.
      useCurriculum(null);
    }
  });
});
