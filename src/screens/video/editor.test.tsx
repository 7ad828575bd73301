/*
 * Checks the editor's text helpers, its keyboard shortcuts and dragging on its timeline. The text
 * and shape helpers are called directly on small documents built by the fixtures. Shortcuts get
 * hand-made key events and a set of mock actions, so a test sees both which action ran and whether
 * the browser default was stopped. The drag tests mount the real timeline and record what it
 * commits, without feeding the change back, so the document stays as it was built. The display
 * locale is shared state: the test that switches it must switch it back.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VideoChangeRequest } from '../../shared/index.js';
import { isTyping } from '../shell/typing.js';
import { asset, clip, docOf, timed } from './fixtures.js';
import { setDisplayLocale } from '../shell/format.js';
import { formatLufs } from './export/ExportReport.js';
import { decimalSeconds, editedAgo, formatPlayhead } from './format.js';
import { showSeconds } from './inspector/parse.js';
import { runShortcut, type ShortcutActions } from './keys.js';
import { createClock } from './preview/clock.js';
import { Timeline } from './timeline/Timeline.js';
import { toolToasts } from './tools.js';
import { earliestStart, splitName } from './VideoEditor.js';
import { nearestAspect, shapeMismatch } from './shape.js';

// Takes the spy off `toast.success`, so its recorded calls do not reach a later test.
afterEach(() => vi.restoreAllMocks());

describe('the small texts', () => {
  const now = Date.parse('2026-12-30T12:00:00Z');
  // Turns an age in milliseconds into a timestamp measured from the fixed `now`; a negative age
  // gives a time in the future.
  const ago = (ms: number) => editedAgo(new Date(now - ms).toISOString(), now);
  it('says how long ago a project was edited', () => {
    // 61 minutes is floored to 1 hour, and a time 5 seconds ahead is clamped to an age of zero, so
    // it reads as just edited instead of showing a negative number.
    expect([ago(30_000), ago(59 * 60_000), ago(61 * 60_000), ago(-5_000)]).toEqual(['vừa sửa', 'sửa 59 phút trước', 'sửa 1 giờ trước', 'vừa sửa']);
    // 25 hours is 1500 minutes, past the limit of 1440, so a date is shown; the pattern fixes only
    // its beginning.
    expect(ago(25 * 3_600_000)).toMatch(/^sửa \d/);
    expect(decimalSeconds(2.5)).toBe('2,5');
  });

  it('writes the playhead, seconds and loudness with the locale’s decimal mark', () => {
    // A function, not a list, because the texts must be worked out again after the locale changes.
    // 62.5 seconds becomes 625 tenths, which gives "1:02", the decimal mark and "5".
    const figures = () => [formatPlayhead(62.5), formatPlayhead(0), decimalSeconds(2.5), decimalSeconds(3), showSeconds(1234.5), formatLufs(-14)];
    expect(figures()).toEqual(['1:02,5', '0:00,0', '2,5', '3', '1.234,5', '−14,0 LUFS']);
    setDisplayLocale('en-GB');
    try {
      expect(figures()).toEqual(['1:02.5', '0:00.0', '2.5', '3', '1,234.5', '−14.0 LUFS']);
    } finally {
      // Runs even when the expectation above fails; otherwise the tests that follow would get
      // English figures where they expect "2,5".
      setDisplayLocale('vi-VN');
    }
  });

  it('names a split clip by its file in the history line, once', () => {
    const doc = docOf(clip('c1', 0));
    const file = (doc.items.a1 as { name: string }).name;
    // The clip is named by the asset it points to, `a1.mp4`; an id the document does not hold
    // comes back unchanged.
    expect([splitName(doc, 'c1'), splitName(doc, 'gone')]).toEqual([file, 'gone']);
  });

  it('asks about a placed clip of another shape only while the project crops by default', () => {
    const doc = docOf(clip('c1', 0, { by: 'user' }));
    // Copies the document and replaces only the fit, keeping the fixture's 9:16 aspect, so the
    // results differ by the fit alone.
    const withFit = (fit: string) => ({ items: { ...doc.items, settings: { ...doc.items.settings!, fit } as (typeof doc.items)['settings'] } });
    expect(shapeMismatch(withFit('smart_crop'), ['c1'])).toEqual({ clipId: 'c1', name: 'a1.mp4', aspect: '16:9' });
    expect(shapeMismatch(withFit('blur'), ['c1'])).toBeNull();
    // The asset now measures 1080 by 1920, which is 9:16 like the project, so there is nothing to
    // ask even with cropping on.
    const upright = { items: { ...withFit('smart_crop').items, a1: asset('a1', { width: 1080, height: 1920 }) } };
    expect(shapeMismatch(upright, ['c1'])).toBeNull();
    // The sizes divide to exact ratios: 1080 / 1350 is 0.8, or 4:5, and 720 / 1280 is 0.5625, or
    // 9:16.
    expect([nearestAspect(1000, 1000), nearestAspect(1080, 1350), nearestAspect(720, 1280)]).toEqual(['1:1', '4:5', '9:16']);
  });

  it('words the answers of the automatic tools', () => {
    const success = vi.spyOn(toast, 'success');
    toolToasts.autotrim({ cuts: 3, removed: 2.5 });
    toolToasts.voiceover({ seconds: 12, captions: 0 });
    toolToasts.voiceover({ seconds: 75, captions: 4 });
    // Compares only the first argument of each call. Zero captions drop the caption clause
    // altogether, and 75 seconds are written as 1:15.
    expect(success.mock.calls.map((c) => c[0])).toEqual(['Đã cắt 3 chỗ, video ngắn đi 2,5 giây. Hoàn tác được.', 'Đã lồng tiếng 0:12.', 'Đã lồng tiếng 1:15, 4 dòng phụ đề theo lời.']);
  });
});

describe('the shortcuts', () => {
  const actions = (): ShortcutActions & Record<string, ReturnType<typeof vi.fn>> => {
    const a = { togglePlay: vi.fn(), undo: vi.fn(), redo: vi.fn(), split: vi.fn(), remove: vi.fn(), step: vi.fn(), clear: vi.fn(() => true) };
    return a as never;
  };
  const press = (init: KeyboardEventInit, target: EventTarget = document.body) => {
    // The event must be cancelable, since `preventDefault` leaves `defaultPrevented` false on one
    // that is not.
    const event = new KeyboardEvent('keydown', { ...init, cancelable: true });
    // The event is never dispatched, so its own target would be null; this property on the
    // instance stands in front of the inherited getter.
    Object.defineProperty(event, 'target', { value: target });
    return event;
  };

  // Shift turns the reported key into a capital, hence "Z" and "S" in the rows. Shift also
  // lengthens a step from 1 to 5.
  it.each([
    [{ key: ' ', code: 'Space' }, 'togglePlay', []],
    [{ key: 'z', ctrlKey: true }, 'undo', []],
    [{ key: 'Z', metaKey: true, shiftKey: true }, 'redo', []],
    [{ key: 'y', ctrlKey: true }, 'redo', []],
    [{ key: 'S', shiftKey: true }, 'split', []],
    [{ key: 'Backspace' }, 'remove', []],
    [{ key: 'ArrowRight', shiftKey: true }, 'step', [5]],
    [{ key: 'ArrowLeft' }, 'step', [-1]],
  ] as const)('%o runs %s', (init, name, args) => {
    const a = actions();
    const event = press(init);
    expect(runShortcut(event, a)).toBe(true);
    expect(a[name]).toHaveBeenCalledWith(...args);
    expect(event.defaultPrevented).toBe(true);
  });

  it('leaves keys to text fields and Escape its default', () => {
    const a = actions();
    const input = document.createElement('input');
    const space = press({ key: ' ', code: 'Space' }, input);
    // A refused key must keep its default as well, or a space could not be typed into the field.
    expect(runShortcut(space, a)).toBe(false);
    expect(space.defaultPrevented).toBe(false);
    const escape = press({ key: 'Escape' });
    expect(runShortcut(escape, a)).toBe(true);
    expect(escape.defaultPrevented).toBe(false);
    expect(runShortcut(press({ key: 's', ctrlKey: true }), a)).toBe(false);
    const box = document.createElement('input');
    box.type = 'checkbox';
    // A checkbox is an input element but takes no text, so focus on one does not count as typing.
    expect([isTyping(box), isTyping(document.createElement('textarea')), isTyping(null)]).toEqual([false, true, false]);
  });

  it('jumps to the earliest start among the changed items', () => {
    const doc = docOf(clip('c1', 0), clip('c2', 1), timed('t1', 'text', 14, 16));
    // Clips store an order and no start. `c1` lasts 10 seconds, so `c2` starts at 10, ahead of the
    // text at 14.
    expect(earliestStart(doc, new Set(['t1', 'c2']))).toBe(10);
    // Assets and settings have no place on the timeline, so a change to them alone gives nowhere
    // to jump.
    expect(earliestStart(doc, new Set(['a1', 'settings']))).toBeNull();
  });
});

describe('dragging on the timeline', () => {
  // Two clips of 4 seconds fill the 8 seconds given to the timeline, and the text lies from 1 to
  // 3.
  const doc = docOf(clip('c1', 0, { out: 4 }), clip('c2', 1, { out: 4 }), timed('t1', 'text', 1, 3));
  const mount = () => {
    const commits: Array<[string, VideoChangeRequest[]]> = [];
    const client = new QueryClient();
    render(
      <QueryClientProvider client={client}>
        <Timeline doc={doc} duration={8} clock={createClock()} projectId="p" selectedId={null} onSelect={() => undefined} onCommit={(s, r) => commits.push([s, r])} onDrag={() => undefined} />
      </QueryClientProvider>,
    );
    const block = (id: string) => screen.getAllByTestId('timeline-block').find((b) => b.dataset.id === id)!;
    const drag = (el: Element, dx: number) => {
      // The press goes to the block, while the move and release go to the window, as when the
      // pointer leaves the block during a drag.
      fireEvent.pointerDown(el, { button: 0, clientX: 100 });
      fireEvent.pointerMove(window, { clientX: 100 + dx });
      fireEvent.pointerUp(window, { clientX: 100 + dx });
    };
    return { commits, block, drag };
  };

  it('sends nothing for a press within the dead zone or a clip dropped where it was', () => {
    const { commits, block, drag } = mount();
    drag(block('t1'), 3);
    // 20 px is half a second, too little to carry the clip past its neighbour, so the order stays
    // and nothing is sent.
    drag(block('c1'), 20);
    expect(commits).toEqual([]);
  });

  it('commits one move of a text, and one reorder that changes only the order', () => {
    const { commits, block, drag } = mount();
    drag(block('t1'), 80); // 40 px a second: 2 s later
    drag(block('c1'), 200); // dropped past the middle of the other clip
    // `base_rev` is the revision 3 that the fixtures put on each item.
    expect(commits[0]).toEqual(['Dời chữ', [{ id: 't1', base_rev: 3, after: expect.objectContaining({ start: 3, end: 5 }) }]]);
    // Needs its own check, because `objectContaining` above accepts extra fields.
    expect(commits[0]![1][0]!.after).not.toHaveProperty('rev');
    const [summary, [request]] = commits[1]!;
    expect(summary).toBe('Đổi thứ tự clip «a1.mp4»');
    const { order, ...rest } = request!.after as Record<string, unknown>;
    // `by` and `rev` are taken out of the stored clip before comparing, so the request must equal
    // the rest of it in everything but `order`.
    const { order: before, by: _b, rev: _r, ...kept } = doc.items.c1 as unknown as Record<string, unknown>;
    expect([rest, order === before]).toEqual([kept, false]);
  });
});
