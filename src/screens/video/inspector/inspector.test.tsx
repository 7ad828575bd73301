/*
 * Checks the editor's edits from both ends: the pure functions that build change requests and
 * motion orders, and the rendered controls, inspector and media bin that pass such requests to a
 * commit callback. Commit and select are mocks, so a document never changes under a component; the
 * tests read what would be sent, not its outcome. A request carries an id, the revision it is
 * based on (null for a new item) and the whole item after the edit (null for a removal). Labels
 * are matched in Vietnamese, except in the group that switches the page to English and back.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAPTION_STYLE_IDS, type VideoChangeRequest } from '../../../shared/index.js';
import { asset, clip, docOf, timed } from '../fixtures.js';
import { MediaBin } from '../media/MediaBin.js';
import { motionOrder, remakeOf, type KitStyle, type MotionChoice } from '../motion/order.js';
import { CaptionStyles } from './CaptionStyles.js';
import { SecondsInput, Slider, TextInput } from './controls.js';
import { Inspector } from './Inspector.js';
import { ItemFields } from './ItemFields.js';
import { addCaptionRequest, addSoundRequest, addTextRequest, placeAudioRequest, placeClipRequest, placeLogoRequest, punchRequest } from './requests.js';
import { SpanFields } from './SpanFields.js';
import { endLanguage, startLanguage } from '../../testing/language.js';

type After = Record<string, unknown>;
/**
 * Gives an empty object for a null request or a removal, so a wrong result fails on the missing
 * field instead of throwing on the cast.
 */
const after = (r: VideoChangeRequest | null): After => (r?.after ?? {}) as After;

describe('the edits taken at the playhead', () => {
  // Two clips of 5 s each, so the picture track ends at 10 s; the durations of 10 passed below
  // match it.
  const doc = docOf(clip('c1', 0, { out: 5 }), clip('c2', 1, { out: 5 }));

  // A text starts at least 0.5 s before the end of the video and a sound 0.1 s before it: with the
  // playhead at 10 of 10 they start at 9.5 and 9.9. Only the start is held back, so the ends, 12.5
  // and 11.1, may pass the duration. Captions take no duration and are not held. 4.56789 is cut to
  // 4.567, where rounding would give 4.568.
  it('places new texts, caption lines and sounds by the playhead, cut to milliseconds', () => {
    expect(after(addTextRequest(doc, 10, 10))).toMatchObject({ kind: 'text', text: 'Chữ mới', start: 9.5, end: 12.5, position: 'center', size: 'medium', color: 'white', box: true, anim: 'pop' });
    expect(after(addCaptionRequest(doc, 10))).toMatchObject({ kind: 'caption', text: 'Phụ đề', start: 10, end: 12 });
    expect(after(addCaptionRequest(doc, 4.56789))).toMatchObject({ start: 4.567, end: 6.567 });
    expect(after(addSoundRequest(doc, { id: 'ding', seconds: 1.2 }, 10, 10))).toMatchObject({ kind: 'sfx', sound: 'ding', start: 9.9, end: 11.1, volume: 0.8 });
    const request = addTextRequest(doc, 1, 10);
    // A null base revision marks an item that does not exist yet.
    expect(request.base_rev).toBeNull();
    expect(request.id).toMatch(/^t[0-9a-f]{6}$/);
  });

  describe('on an English page', () => {
    // Without this the later tests, which look up Vietnamese labels, would run on an English page.
    afterEach(() => endLanguage());
    // What the owner has not written over goes into the video and its .srt as it stands: in the page's words.
    it('starts a new text and a new caption line in English', async () => {
      await startLanguage('en');
      // The words are looked up when the request is built, so they follow the language in force at
      // that moment.
      expect([after(addTextRequest(doc, 0, 10)).text, after(addCaptionRequest(doc, 0)).text]).toEqual(['New text', 'Caption']);
    });

    it('offers a music item\'s switches as on and off', async () => {
      await startLanguage('en');
      render(<ItemFields item={timed('m1', 'audio', 0, null, { loop: true, fade_out: false }) as never} commit={vi.fn()} duration={10} />);
      // The item renders other button groups too, so it is enough that one of them reads On and
      // Off.
      expect(screen.getAllByRole('group').map((g) => [...g.querySelectorAll('button')].map((b) => b.textContent))).toContainEqual(['On', 'Off']);
    });
  });

  // The punch is counted from the clip's own start and held 0.2 s short of its end. At 9.9 the
  // playhead is 4.9 s into c2, which is held to 4.8.
  it('sets a punch-in within the clip', () => {
    // c2 runs 5–10 s on the timeline.
    expect(after(punchRequest(doc, 'c2', 9.9)).punch).toBe(4.8);
    // A playhead ahead of the clip would give 3 - 5 = -2, which is held at 0.
    expect(after(punchRequest(doc, 'c2', 3)).punch).toBe(0);
    // Unlike the starts above, a punch is rounded: 1.2346 becomes 1.235, where cutting would give
    // 1.234.
    expect(after(punchRequest(doc, 'c2', 6.2346)).punch).toBe(1.235);
    // An id that is not among the placed clips gives no request at all, so callers must handle
    // null.
    expect(punchRequest(doc, 'nope', 3)).toBeNull();
    // An edit of an existing item carries that item's revision, which is 3 for these fixtures.
    expect(punchRequest(doc, 'c2', 3)!.base_rev).toBe(3);
  });

  it('places files as clips, music and logos', () => {
    // The zero duration matters: an image has no length of its own, so its clip must get the fixed
    // 3 s and not the file's duration.
    const png = asset('a2', { media: 'image', name: 'a.png', duration: 0 }) as never;
    const video = asset('a3', { duration: 12.4 }) as never;
    const mp3 = asset('a4', { media: 'audio', name: 'nhac.mp3' }) as never;
    // Order 2 puts the new clip after c2, whose order is 1.
    expect(after(placeClipRequest(doc, png))).toMatchObject({ kind: 'clip', asset: 'a2', in: 0, out: 3, speed: 1, volume: 1, order: 2 });
    expect(after(placeClipRequest(doc, video)).out).toBe(12.4);
    // A null end means the music runs to the end of the video, however long that becomes.
    expect(after(placeAudioRequest(doc, mp3))).toMatchObject({ kind: 'audio', start: 0, end: null, in: 0, volume: 0.5, loop: true, fade_out: true });
    // A logo covers the whole video but lasts at least 3 s, so a 1 s video gives 3 and a 40 s
    // video gives 40.
    expect([after(placeLogoRequest(doc, png, 1)).end, after(placeLogoRequest(doc, png, 40)).end]).toEqual([3, 40]);
    expect(after(placeLogoRequest(doc, png, 1))).toMatchObject({ kind: 'image', start: 0, position: 'top_right', size_percent: 15, opacity: 0.9 });
  });
});

describe('the motion render order', () => {
  const style: KitStyle = { id: 'card', label: 'Thẻ', hint: '', fields: [], palettes: [{ id: 'sun', label: 'Nắng', bg: '#111111', bg2: '#222222', accent: '#ff0000' }, { id: 'sea', label: 'Biển', bg: '#000000', bg2: '#333333', accent: '#00ff00' }] };
  // Defaults to a new overlay card with the speaker box; each test overrides only the field it is
  // about.
  const choice = (over: Partial<MotionChoice> = {}): MotionChoice => ({ template: 'card', theme: 'sea', fields: { title: 'Giảm giá' }, seconds: 4.96, replace: null, blur: false, place: 'overlay', speakerBox: true, ...over });

  it('sends a new overlay card at the playhead with the speaker box', () => {
    // Both times come out in tenths of a second: the length 4.96 becomes 5 and the playhead 7.46
    // becomes 7.5.
    expect(motionOrder(choice(), [style], 7.46)).toEqual({ template: 'card', theme: 'sea', fields: { title: 'Giảm giá' }, seconds: 5, replace: null, position: 'end', blur: false, overlay: { start: 7.5, pip: 'top_right' } });
    expect(motionOrder(choice({ speakerBox: false }), [style], 1)!.overlay).toEqual({ start: 1, pip: null });
  });

  it('sends no overlay for a re-make, the first palette for one the style lacks, nothing without a style or with bad seconds', () => {
    // A re-make names the file it replaces, so the playhead has no part in the order.
    expect(motionOrder(choice({ replace: 'a9' }), [style], 7.46)).not.toHaveProperty('overlay');
    // The style has only the palettes sun and sea, so an unknown theme falls back to the first,
    // sun.
    expect(motionOrder(choice({ theme: 'brand' }), [style], 0)!.theme).toBe('sun');
    expect(motionOrder(choice({ template: 'gone' }), [style], 0)).toBeNull();
    expect(motionOrder(choice({ seconds: 0.5 }), [style], 0)).toBeNull();
  });

  it('re-makes only files made from a style', () => {
    expect(remakeOf({ id: 'a1', duration: 5, motion: { template: null } })).toBeNull();
    expect(remakeOf({ id: 'a1', duration: 5 })).toBeNull();
    // Only text fields survive, so the number n is dropped. The length comes from the file's
    // duration and the file's own id becomes the one to replace.
    expect(remakeOf({ id: 'a1', duration: 5, motion: { template: 'card', fields: { title: 'X', n: 3 } } })).toEqual({ template: 'card', theme: null, fields: { title: 'X' }, seconds: 5, replace: 'a1', blur: false });
  });
});

/**
 * Fires only the input event; nothing is committed until the test also sends a blur or a key.
 */
const type = (box: HTMLElement, value: string) => fireEvent.input(box, { target: { value } });

describe('the field controls', () => {
  // The field starts at 1. Readable numbers are held within min and max before they are compared
  // with it, so 3 with a min of 4.1 commits 4.1. The last row differs from 1 by 0.0004, under the
  // millisecond that counts as a change.
  it.each([
    ['2,5', 0, undefined, [2.5]],
    ['abc', 0, undefined, []],
    ['', 0, undefined, []],
    ['3', 4.1, undefined, [4.1]],
    ['-2', 0, undefined, [0]],
    ['99', 0, 30, [30]],
    ['1,0004', 0, undefined, []],
  ] as const)('a seconds field typed %s (min %s, max %s) commits %o', (text, min, max, commits) => {
    const onCommit = vi.fn();
    render(<SecondsInput value={1} min={min} max={max} onCommit={onCommit} label="Giây" />);
    const box = screen.getByLabelText('Giây') as HTMLInputElement;
    type(box, text);
    fireEvent.blur(box);
    expect(onCommit.mock.calls.map((c) => c[0])).toEqual(commits);
    // When nothing is sent the box must drop the typed text and show the old value again, in its
    // one-decimal form.
    if (commits.length === 0) expect(box.value).toBe('1,0');
  });

  // 2.25 is shown as 2,3. Reading that text back would differ from the value by 0.05 and commit
  // 2.3, so merely passing through the field would alter the time; the control has to know that
  // nobody typed.
  it('an untouched seconds field left sends nothing, even when its shown value is rounded', () => {
    const onCommit = vi.fn();
    render(<SecondsInput value={2.25} onCommit={onCommit} label="Giây" />);
    const box = screen.getByLabelText('Giây') as HTMLInputElement;
    expect(box.value).toBe('2,3');
    fireEvent.keyDown(box, { key: 'Enter' });
    fireEvent.blur(box);
    expect(onCommit).not.toHaveBeenCalled();
  });

  it('a text field commits the trimmed text once; blanks and Escape restore it; Shift+Enter breaks a line', () => {
    const onCommit = vi.fn();
    render(<TextInput value="Cũ" onCommit={onCommit} label="Chữ" multiline />);
    const box = screen.getByLabelText('Chữ') as HTMLTextAreaElement;
    type(box, '   ');
    fireEvent.blur(box);
    expect(box.value).toBe('Cũ');
    type(box, 'Mới');
    fireEvent.keyDown(box, { key: 'Escape' });
    // The blur after Escape must not commit either: the discarded text is gone by then.
    fireEvent.blur(box);
    expect(box.value).toBe('Cũ');
    type(box, 'Hai');
    const shiftEnter = fireEvent.keyDown(box, { key: 'Enter', shiftKey: true });
    // fireEvent returns false when a handler prevents the default, so true means the browser is
    // left to insert the line break.
    expect(shiftEnter).toBe(true);
    type(box, '  Mới  ');
    fireEvent.keyDown(box, { key: 'Enter' });
    // Enter has already committed, so this blur must not send the same text a second time.
    fireEvent.blur(box);
    expect(onCommit.mock.calls).toEqual([['Mới']]);
  });

  // The editor's shortcuts act on key presses across the window, where a space toggles playback;
  // the press must stop before it bubbles that far.
  it('keeps keys in a field away from the editor', () => {
    const onKey = vi.fn();
    window.addEventListener('keydown', onKey);
    render(<TextInput value="a" onCommit={vi.fn()} label="Chữ" />);
    fireEvent.keyDown(screen.getByLabelText('Chữ'), { key: ' ' });
    // Removed before the assertion, so a failing test does not leave its listener on the shared
    // window.
    window.removeEventListener('keydown', onKey);
    expect(onKey).not.toHaveBeenCalled();
  });

  it('a slider released where it started sends nothing', () => {
    const onCommit = vi.fn();
    render(<Slider value={0.5} min={0} max={1} step={0.1} onCommit={onCommit} format={String} label="Âm lượng" />);
    const range = screen.getByLabelText('Âm lượng');
    fireEvent.change(range, { target: { value: '0.8' } });
    // Moving the slider sends nothing by itself. The value is judged on release, and here it is
    // back at 0.5.
    fireEvent.change(range, { target: { value: '0.5' } });
    fireEvent.pointerUp(range);
    expect(onCommit).not.toHaveBeenCalled();
    fireEvent.change(range, { target: { value: '0.7' } });
    // Releasing a key ends a change just as releasing the pointer does, so keyboard users commit
    // too.
    fireEvent.keyUp(range, { key: 'ArrowRight' });
    expect(onCommit).toHaveBeenCalledWith(0.7);
  });

  it('sets the end of music that runs to the end of the video', () => {
    const commit = vi.fn();
    const music = timed('m1', 'audio', 2.5, null) as never;
    render(<SpanFields item={music} commit={commit} duration={3} />);
    fireEvent.click(screen.getByRole('button', { name: 'Hết video · đặt giờ' }));
    // The end becomes 3.5, one second after the start of 2.5, although the video lasts only 3 s.
    expect(commit).toHaveBeenCalledWith('Đổi giờ dừng nhạc', [expect.objectContaining({ id: 'm1', base_rev: 3, after: expect.objectContaining({ end: 3.5, start: 2.5 }) })]);
    // The revision travels as base_rev and is stripped from the item itself.
    expect(commit.mock.calls[0]![1][0].after).not.toHaveProperty('rev');
  });
});

describe('the caption styles', () => {
  it('has one sample per style in order, and sends only a different style', () => {
    const onChange = vi.fn();
    render(<CaptionStyles value="classic" brand={null} onChange={onChange} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.dataset.style)).toEqual([...CAPTION_STYLE_IDS]);
    const samples = screen.getAllByTestId('caption-sample').map((s) => s.textContent);
    // This style's sample is upper case in the text itself, not only through styling.
    expect(samples[CAPTION_STYLE_IDS.indexOf('pop')]).toBe('GIÁ CHỈ 199K');
    expect(samples[0]).toBe('Giá chỉ 199k');
    // The family carries the HV prefix under which the kit's fonts are registered on the page.
    expect(screen.getAllByTestId('caption-sample')[0]!.style.fontFamily).toContain('HV DejaVu Sans');
    fireEvent.click(buttons[0]!);
    fireEvent.click(buttons[CAPTION_STYLE_IDS.indexOf('box')]!);
    // Two clicks but one call: the first button adds none.
    expect(onChange.mock.calls).toEqual([['box']]);
  });
});

describe('the inspector and the media bin', () => {
  it('adds a text at the playhead and selects it, and deletes the selected item', () => {
    const commit = vi.fn();
    const select = vi.fn();
    const doc = docOf(clip('c1', 0), timed('t1', 'text', 1, 3, { by: 'assistant' }));
    // The playhead is passed as a function, so its time is read when a button is pressed, not when
    // the inspector renders.
    const props = { doc, playhead: () => 10, duration: 10, commit, select, split: vi.fn(), editMotion: vi.fn(), canEditMotion: false, newMotion: vi.fn() };
    const { rerender } = render(<Inspector {...props} selectedId={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'Thêm chữ' }));
    const [summary, [request]] = commit.mock.calls[0]!;
    expect([summary, request.after.start, request.after.end]).toEqual(['Thêm chữ', 9.5, 12.5]);
    // The new id is selected straight from the request; the document here still lacks the item.
    expect(select).toHaveBeenCalledWith(request.id);
    rerender(<Inspector {...props} selectedId="t1" />);
    expect(screen.getByText('Trợ lý sửa lần cuối')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Xoá chữ' }));
    expect(commit).toHaveBeenLastCalledWith('Xoá chữ', [{ id: 't1', base_rev: 3, after: null }]);
    // The selection is cleared along with the removal, so it does not point at a deleted item.
    expect(select).toHaveBeenLastCalledWith(null);
  });

  it('offers removal only for unused files and rings the assistant’s files', () => {
    const commit = vi.fn();
    const doc = docOf(clip('c1', 0), asset('a2', { media: 'image', name: 'a.png', width: 800, height: 600 }), asset('a3', { media: 'audio', name: 'nhac.mp3', duration: 75 }));
    render(<MediaBin projectId="p" doc={doc} commit={commit} duration={10} playhead={() => 0} highlight={new Set(['a3'])} sounds={[]} />);
    // The clip uses a1.mp4, and removing a file in use would leave that clip without its source,
    // so no button is offered.
    expect(screen.queryByRole('button', { name: 'Bỏ «a1.mp4» khỏi dự án' })).toBeNull();
    const rows = screen.getAllByTestId('media-row');
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('0:20 · đang dùng'), expect.stringContaining('800×600'), expect.stringContaining('1:15')]);
    expect(rows.map((r) => r.dataset.highlight ?? null)).toEqual([null, null, 'true']);
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ «a.png» khỏi dự án' }));
    fireEvent.click(screen.getByRole('button', { name: 'Đặt «a.png» lên video' }));
    fireEvent.click(screen.getByRole('button', { name: 'Đặt «nhac.mp3» lên video' }));
    // The same button places by media kind: an image becomes a clip on the picture track, a sound
    // file becomes music.
    expect(commit.mock.calls.map((c) => c[0])).toEqual(['Bỏ tệp «a.png»', 'Thêm clip «a.png»', 'Thêm nhạc «nhac.mp3»']);
    expect(commit.mock.calls[0]![1]).toEqual([{ id: 'a2', base_rev: 3, after: null }]);
  });
});
