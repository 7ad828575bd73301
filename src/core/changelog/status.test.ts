/*
 * Checks what the release-notes screen and the first-run guide are told, using test databases for
 * the stored marks. The status cases combine shipped notes, a found release and a server view for
 * a given running build, then look at both the answer and the mark left behind. The merge cases
 * call `pendingChangelog` directly to fix which source wins. The guide cases depend on call order,
 * since one answer can be stored and decide the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { FoundRelease } from '../update/feed-list.js';
import { registerChangelog } from './channels.js';
import { pendingChangelog, type ServerView } from './merge.js';
import type { ChangelogEntry } from './rules.js';
import { changelogStatus, onboardingStatus, seenBuild } from './status.js';

beforeAll(() => registerChangelog());

/**
 * The default text and the server's text differ, so an assertion on the text shows which source an
 * entry came from.
 */
const entry = (build: number, text = `Bản ${build}.`): ChangelogEntry => ({ build, date: '2026-12-01', items: [{ type: 'new', text }] });
const shipped = [entry(40), entry(39), entry(38)];
/**
 * The build number is the part of the version after the dash: `found(41)` gives `0.2.0-41`.
 */
const found = (build: number, notes: string[] = []): FoundRelease => ({ version: `0.2.0-${build}`, release_date: '2026-12-24T10:00:00Z', notes });
const server = (latest: number | null, builds: number[]): ServerView => ({ latest, entries: builds.map((b) => entry(b, `Máy chủ ${b}.`)) });

describe('changelogStatus', () => {
  it('stores the running build on a fresh installation and shows nothing unseen', () => {
    const db = openTestDb();
    // With no mark and `fresh` true, 40 is stored first and becomes the lower bound, so nothing
    // lies between 40 and 40.
    expect(changelogStatus(db, 40, true, shipped, null, null, null).unseen).toEqual([]);
    expect(seenBuild(db)).toBe(40);
  });

  it('shows exactly the running build on an updated installation without a mark, storing nothing', () => {
    const db = openTestDb();
    // Without a mark the lower bound is 40 - 1 = 39, which is itself left out. Only 40 remains,
    // and the shipped 39 and 38 stay hidden.
    expect(changelogStatus(db, 40, false, shipped, null, null, null).unseen.map((e) => e.build)).toEqual([40]);
    expect(seenBuild(db)).toBeNull();
  });

  it('takes the newest published build from the server over the found release', () => {
    const db = openTestDb();
    // The found release says 41 and the server 42, so the target is 42 and the pending list covers
    // both builds above 40.
    const status = changelogStatus(db, 40, false, shipped, null, found(41), server(42, [42, 41, 40]));
    expect(status.newer_build).toBe(42);
    expect(status.pending.map((e) => e.build)).toEqual([42, 41]);
    // Notes of builds not yet installed stay out of the running build's list; the server mends the running one's.
    expect(status.entries.map((e) => [e.build, e.items[0]!.text])).toEqual([[40, 'Máy chủ 40.'], [39, 'Bản 39.'], [38, 'Bản 38.']]);
  });

  it('gives a development build no running build, no unseen notes and no server latest', () => {
    const db = openTestDb();
    // `fresh` is true on purpose: even then a null running build must return before any mark is
    // written.
    const status = changelogStatus(db, null, true, shipped, null, null, server(42, []));
    expect([status.current_build, status.unseen, status.newer_build]).toEqual([null, [], null]);
    expect(seenBuild(db)).toBeNull();
  });
});

describe('pendingChangelog', () => {
  // In the first row the server holds target 42, so its notes for 41 come along. In the second it
  // holds only 41, so the shipped entry for 42 stands alone. In the third the found release is the
  // target, and its notes win over the shipped 42. In the last, the server's latest equals the
  // running 40.
  it.each([
    ['the online entries when they hold the target', found(41), server(42, [42, 41]), [[42, 'Máy chủ 42.'], [41, 'Máy chủ 41.']]],
    ['the shipped entry of the target otherwise', found(41, ['Nhanh hơn']), server(42, [41]), [[42, 'Bản 42.']]],
    ['the found release notes only when its build is the target', found(42, ['Nhanh hơn']), null, [[42, 'Nhanh hơn']]],
    ['nothing without a newer build', null, server(40, [40]), []],
  ])('gives %s', (_name, release, view, expected) => {
    // Build 42 is added to the shipped list so that the fallback has an entry to find; the fixed
    // time keeps the result independent of the day of the run.
    const list = pendingChangelog(release, 40, null, [...shipped, entry(42)], view, new Date('2026-12-27T00:00:00Z'));
    expect(list.map((e) => [e.build, e.items[0]!.text])).toEqual(expected);
  });

  it('dates the found release notes from the release, as items of type note', () => {
    // The type `note` appears only on notes made from a found release; the rules for the server
    // feed refuse it.
    expect(pendingChangelog(found(41, ['Một']), 40, null, [], null)[0]).toEqual({ build: 41, date: '2026-12-24', items: [{ type: 'note', text: 'Một' }] });
  });
});

describe('onboardingStatus', () => {
  const ai = (has: boolean) => ({ hasChatModel: () => has });

  it('shows the guide to a new user until it is done, and never to an existing one', () => {
    const db = openTestDb();
    // Showing the guide stores nothing, so the next calls still start from an open state.
    expect(onboardingStatus(db, ai(false), false)).toEqual({ show: true });
    // Skipping hides the guide for this call alone and records nothing.
    expect(onboardingStatus(db, ai(false), true)).toEqual({ show: false });
    // A chat model marks the guide as done in the database, which is why the last call stays
    // hidden although it reports no model.
    expect(onboardingStatus(db, ai(true), false)).toEqual({ show: false });
    expect(onboardingStatus(db, ai(false), false)).toEqual({ show: false });
  });

  it('counts a contact that is not deleted as an existing user', () => {
    const db = openTestDb();
    // Reads the required columns from the table itself, so the insert keeps working when the
    // schema gains another one.
    const columns = db.prepare(`SELECT name, "notnull" AS required, dflt_value AS fallback FROM pragma_table_info('crm_contacts')`).all() as Array<{ name: string; required: number; fallback: unknown }>;
    // `deleted_at` is left out because the insert adds it by hand; listing it twice would break
    // the statement.
    const needed = columns.filter((c) => c.required && c.fallback === null && c.name !== 'deleted_at').map((c) => c.name);
    const insert = (deleted: string | null) =>
      db.prepare(`INSERT INTO crm_contacts (${[...needed, 'deleted_at'].join(', ')}) VALUES (${[...needed.map(() => '?'), '?'].join(', ')})`).run(
        ...needed.map((name) => (name === 'id' ? crypto.randomUUID() : name.endsWith('_at') ? '2026-01-01T00:00:00Z' : 'x')),
        deleted,
      );
    // The deleted contact goes in first and must leave the guide showing; only the second, live
    // one may hide it.
    insert('2026-02-01T00:00:00Z');
    expect(onboardingStatus(db, null, false)).toEqual({ show: true });
    insert(null);
    expect(onboardingStatus(db, null, false)).toEqual({ show: false });
  });
});
