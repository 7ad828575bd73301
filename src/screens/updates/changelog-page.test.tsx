/*
 * Checks the release notes page over two visits against a fake back end that remembers the last
 * build seen. The first visit must mark the unseen notes, report them once and keep its marks
 * after the refetch; the second must mark nothing. `seenBuild` links the visits: the seen call
 * raises it, and the status answer filters by it.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { ChangelogPage } from './ChangelogPage.js';
import type { ChangelogEntry, ChangelogStatus } from './types.js';

const entry = (build: number): ChangelogEntry => ({ build, date: `2027-01-0${build}`, items: [{ type: 'new', text: `Điều mới của bản ${build}.` }] });
/**
 * Build numbers go into the date as a single digit, so `entry` gives valid dates only for builds 1
 * to 9.
 */
const ENTRIES = [entry(3), entry(2), entry(1)];

let halvo: FakeHalvo;
let seenBuild: number;

beforeEach(() => {
  // The back end's rule: the notes after the last build seen, up to the running build 3.
  seenBuild = 1;
  halvo = installFakeHalvo({
    'changelog:status': (): ChangelogStatus => ({ current_build: 3, unseen: ENTRIES.filter((e) => e.build > seenBuild), entries: ENTRIES, pending: [], newer_build: null }),
    'changelog:seen': () => {
      seenBuild = 3;
      return { seen_build: 3 };
    },
  });
});
afterEach(() => halvo.uninstall());

const unseenBadges = (): number => screen.queryAllByText('Mới với bạn').length;

describe('the release notes page', () => {
  it('marks the notes new to the owner for the visit that shows them, records them seen, and marks none on the next visit', async () => {
    renderWithApp(<ChangelogPage />);
    await screen.findByText('Điều mới của bản 3.');
    // With `seenBuild` at 1, builds 3 and 2 are unseen.
    expect(unseenBadges()).toBe(2);
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'changelog:seen')).toHaveLength(1));
    // The status read again after the mark says nothing is new; the visit keeps its marks.
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'changelog:status').length).toBeGreaterThan(1));
    expect(unseenBadges()).toBe(2);
    // Unmounting discards the marks held by the page, while `seenBuild` stays at 3 for the next
    // visit.
    cleanup();

    renderWithApp(<ChangelogPage />);
    await screen.findByText('Điều mới của bản 3.');
    expect(unseenBadges()).toBe(0);
    // The count is still one: an empty unseen list sends no second call.
    expect(halvo.calls.filter((c) => c.channel === 'changelog:seen')).toHaveLength(1);
  });
});
