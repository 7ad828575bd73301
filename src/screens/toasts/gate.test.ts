/*
 * Checks what the toast gate decides for a raised toast: show it, merge it into a visible one,
 * mute it, or pass it through untouched. Times are handed in as plain numbers from T0, so the
 * edges of the quiet time and the user-action window are hit to the millisecond without waiting.
 * `sync` plays the toast area's part by reporting the ids still on screen; `sync([])` means all
 * have gone, and without it a raised toast still counts as visible. Generated ids count up from
 * gate-1 within one gate, so each test builds a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ENTRIES, TOAST_QUIET_MS, TOAST_USER_ACTION_MS, ToastGate, keyOf } from './gate.js';

const T0 = 1_000_000;

describe('toast gate decisions', () => {
  it('merges a repeat while its toast is visible, counting each occurrence', () => {
    const gate = new ToastGate();
    const first = gate.decide('error', 'Lỗi X', undefined, T0);
    expect(first).toEqual({ type: 'show', id: 'gate-1' });
    // Visible at once, before the toast area reports it: a second one in the same handler merges.
    expect(gate.decide('error', 'Lỗi X', undefined, T0)).toEqual({ type: 'merge', id: 'gate-1', count: 2 });
    expect(gate.countOf('gate-1')).toBe(2);
    // An id the gate has never seen counts as one, so a reader of the count needs no special case.
    expect(gate.countOf('gate-9')).toBe(1);
  });

  it('never lets an error and a success share an entry', () => {
    const gate = new ToastGate();
    expect(keyOf('error', 'Xong', undefined)).not.toBe(keyOf('success', 'Xong', undefined));
    gate.decide('error', 'Xong', undefined, T0);
    expect(gate.decide('success', 'Xong', undefined, T0)).toEqual({ type: 'show', id: 'gate-2' });
  });

  it('keeps two sources that name their toasts apart, even while both show', () => {
    const gate = new ToastGate();
    expect(gate.decide('error', 'Lỗi A', 'sync-a', T0)).toEqual({ type: 'show', id: 'sync-a' });
    expect(gate.decide('error', 'Lỗi B', 'sync-b', T0)).toEqual({ type: 'show', id: 'sync-b' });
  });

  it('mutes a background error that comes back within the quiet time, and keeps it muted while it keeps coming', () => {
    const gate = new ToastGate();
    gate.decide('error', 'Mất mạng', undefined, T0);
    gate.sync([]);
    // One millisecond short of the quiet time, the last moment at which a repeat is still muted.
    let now = T0 + TOAST_QUIET_MS - 1;
    expect(gate.decide('error', 'Mất mạng', undefined, now)).toEqual({ type: 'mute', id: 'gate-1', count: 2 });
    // Each muted repeat starts the quiet time afresh.
    now += TOAST_QUIET_MS - 1;
    // By now 2 × TOAST_QUIET_MS − 2 has passed since the toast was shown, but only TOAST_QUIET_MS
    // − 1 since the muted repeat, so this holds only if the repeat restarted the time.
    expect(gate.decide('error', 'Mất mạng', undefined, now).type).toBe('mute');
    now += TOAST_QUIET_MS;
    // A gap of exactly the quiet time is enough to show again, under a new id whose count starts
    // over at 1.
    expect(gate.decide('error', 'Mất mạng', undefined, now)).toEqual({ type: 'show', id: 'gate-2' });
    expect(gate.countOf('gate-2')).toBe(1);
  });

  it('shows the repeat at once when the owner pressed something just before', () => {
    const gate = new ToastGate();
    gate.decide('error', 'Lỗi', undefined, T0);
    gate.sync([]);
    gate.noteInput(T0 + 5_000);
    // The window includes its end: a toast exactly TOAST_USER_ACTION_MS after the press still
    // counts as the owner's.
    expect(gate.decide('error', 'Lỗi', undefined, T0 + 5_000 + TOAST_USER_ACTION_MS).type).toBe('show');
    // Just past the user-action window the same text counts as background again.
    gate.sync([]);
    expect(gate.decide('error', 'Lỗi', undefined, T0 + 5_001 + TOAST_USER_ACTION_MS).type).toBe('mute');
  });

  it('shows the answer of a slow request the owner started, and keeps muting one that nobody asked for', () => {
    const gate = new ToastGate();
    gate.decide('error', 'Không tạo được PDF.', undefined, T0);
    gate.sync([]);
    // The owner presses «Tải PDF» again; the print takes twelve seconds and fails the same way.
    gate.noteInput(T0 + 10_000);
    // The arguments are when the request went out and when its answer came: sent 50 ms after the
    // press, answered twelve seconds later. The sending time ties the failure to the press.
    gate.noteAnswer(T0 + 10_050, T0 + 22_000);
    expect(gate.decide('error', 'Không tạo được PDF.', undefined, T0 + 22_001).type).toBe('show');
    // A poll that went out long after the last press answers as background.
    gate.sync([]);
    // Sent twenty seconds after the last press, so the answer's recent arrival alone does not make
    // it the owner's.
    gate.noteAnswer(T0 + 30_000, T0 + 31_000);
    expect(gate.decide('error', 'Không tạo được PDF.', undefined, T0 + 31_001).type).toBe('mute');
  });

  it('shows a success again after its toast has gone, however soon', () => {
    const gate = new ToastGate();
    gate.decide('success', 'Đã lưu', undefined, T0);
    gate.sync([]);
    expect(gate.decide('success', 'Đã lưu', undefined, T0 + 10).type).toBe('show');
  });

  it('lets a caller update its own visible toast, but gates a fixed id it raised through the gate', () => {
    const gate = new ToastGate();
    // Reports a visible toast the gate did not raise itself; that is what makes the next decision
    // a pass rather than a show.
    gate.sync(['load-1']);
    expect(gate.decide('success', 'Xong', 'load-1', T0)).toEqual({ type: 'pass' });
    expect(gate.decide('error', 'A', 'src', T0)).toEqual({ type: 'show', id: 'src' });
    expect(gate.isGated('src')).toBe(true);
    // The same source with another text merges: a fixed id names the source, not the text.
    expect(gate.decide('error', 'B', 'src', T0)).toEqual({ type: 'merge', id: 'src', count: 2 });
  });

  it('passes a toast whose message is not plain text and has no id', () => {
    expect(new ToastGate().decide('error', undefined, undefined, T0)).toEqual({ type: 'pass' });
  });

  it('forgets a source on clear, so its next background error shows', () => {
    const gate = new ToastGate();
    gate.decide('error', 'Hỏng', 'sync', T0);
    gate.decide('success', 'Ổn', 'sync', T0);
    gate.sync([]);
    gate.clear('sync');
    expect(gate.isGated('sync')).toBe(false);
    expect(gate.decide('error', 'Hỏng', 'sync', T0 + 10).type).toBe('show');
  });
});

describe('toast gate memory', () => {
  it('stays within MAX_ENTRIES, dropping quiet hidden entries first and then the earliest', () => {
    const gate = new ToastGate();
    gate.decide('error', 'old-visible', undefined, T0);
    // Starts at 1 because 'old-visible' already holds one place, so the gate is exactly full.
    for (let i = 1; i < MAX_ENTRIES; i += 1) gate.decide('error', `old ${i}`, undefined, T0);
    expect(gate.entries.size).toBe(MAX_ENTRIES);
    gate.sync(['gate-1']);
    const later = T0 + TOAST_QUIET_MS;
    // One entry too many, raised when the quiet time of the old ones has just run out; what
    // remains is gate-1, still on screen, and this new one.
    gate.decide('error', 'new', undefined, later);
    // Every old hidden entry was quiet long enough; the visible one stays.
    expect(gate.entries.size).toBe(2);
    expect(gate.isGated('gate-1')).toBe(true);

    const busy = new ToastGate();
    // Raises MAX_ENTRIES + 6 different texts at the same moment with no `sync`, so no entry is
    // hidden or quiet and the earliest have to go instead.
    for (let i = 0; i <= MAX_ENTRIES + 5; i += 1) busy.decide('error', `e ${i}`, undefined, T0);
    expect(busy.entries.size).toBe(MAX_ENTRIES);
    expect(busy.isGated('gate-1')).toBe(false);
    expect(busy.isGated(`gate-${MAX_ENTRIES + 6}`)).toBe(true);
  });

  it('drops the counts of entries it forgets', () => {
    const gate = new ToastGate();
    gate.decide('error', 'x', undefined, T0);
    gate.decide('error', 'x', undefined, T0);
    gate.sync([]);
    // Without this press the repeat one millisecond later would be muted under gate-1, and its
    // entry and count would stay.
    gate.noteInput(T0);
    gate.decide('error', 'x', undefined, T0 + 1); // shown anew under gate-2
    expect(gate.counts.has('gate-1')).toBe(false);
  });
});
