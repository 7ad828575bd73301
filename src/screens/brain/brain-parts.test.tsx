/*
 * Tests three display parts of the brain screen without a back end: the line diff, the Markdown
 * view of a note and the engine behind the star map. The first two are rendered and judged by the
 * elements they leave in the document. The engine is driven directly with keys and synthetic
 * pointer events, and its view and the selection it reports are checked.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiffChunkLine } from '../../shared/index.js';
import { brainTitleKey } from '../../shared/index.js';
import { BrainMarkdown } from './BrainMarkdown.js';
import { LineDiffView } from './diff/LineDiffView.js';
import { SkyEngine } from './sky/engine.js';
import { MAX_K } from './sky/math.js';
import { forgetSettled } from './sky/scene.js';

describe('LineDiffView', () => {
  // Pairs of marker and text in document order; the counts of skipped lines have another class and
  // are left out here.
  const rows = () => [...document.querySelectorAll('.hv-ldiff-row')].map((r) => [r.querySelector('.hv-ldiff-mark')!.textContent, r.querySelector('.hv-ldiff-text')!.textContent]);

  it('shows only the empty text when nothing changed, whatever the chunks hold', () => {
    // Neither chunk is an addition or a deletion, so neither is drawn: the comparison covers the
    // text of the whole component.
    render(<LineDiffView chunks={[{ op: 'same', text: 'a' }, { op: 'skip', count: 9 }]} coarse={false} />);
    expect(document.querySelector('.hv-ldiff')!.textContent).toBe('Nội dung giống nhau.');
  });

  it('draws markers, skips, empty rows and the coarse warning in order', () => {
    const chunks: DiffChunkLine[] = [
      { op: 'same', text: 'đầu' },
      { op: 'del', text: 'cũ' },
      { op: 'add', text: '' },
      { op: 'skip', count: 12 },
      { op: 'add', text: '  thụt lề' },
    ];
    // The added empty line is expected as a single space, which gives its row some content, while
    // leading spaces in a line must survive unchanged.
    render(<LineDiffView chunks={chunks} coarse />);
    expect(document.querySelector('.hv-ldiff')!.firstElementChild!.textContent).toBe('Khác nhiều quá nên hiện cả khối cũ / mới.');
    expect(rows()).toEqual([
      [' ', 'đầu'],
      ['\u2212', 'cũ'],
      ['+', ' '],
      ['+', '  thụt lề'],
    ]);
    expect(screen.getByText('… 12 dòng giống nhau')).toBeTruthy();
  });
});

describe('BrainMarkdown', () => {
  // Holds title keys, not titles, which is how a link typed as "san pham a" finds the note "Sản
  // phẩm A".
  const known = new Set([brainTitleKey('Sản phẩm A')]);

  it('tells existing notes from missing ones and opens either by title', () => {
    const onOpen = vi.fn();
    // The text after "|" is what the button shows, while its tooltip names the target in front of
    // it.
    render(<BrainMarkdown body={'[[san pham a|SP A]] và [[Sản phẩm B]]'} known={known} onOpen={onOpen} />);
    const existing = screen.getByRole('button', { name: 'SP A' });
    expect(existing.getAttribute('title')).toBe('Mở «san pham a»');
    const missing = screen.getByRole('button', { name: 'Sản phẩm B' });
    expect(missing.getAttribute('title')).toBe('Chưa có ghi chú «Sản phẩm B»: bấm để tạo');
    expect(missing.className).toContain('hv-brain-link-missing');
    fireEvent.click(missing);
    // A missing note is passed on by the title written in the link, so the caller has the name it
    // needs to create one.
    expect(onOpen).toHaveBeenCalledWith('Sản phẩm B');
  });

  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['vbscript:msgbox(1)'],
  ])('shows a link to %s as text', (href) => {
    // The body mixes a link of the given scheme with raw HTML. No anchor, bold text, image or
    // script element may come out of it, yet the link's label must still be readable.
    const { container } = render(<BrainMarkdown body={`[x](${href}) <b>đậm</b> <img src=x onerror=alert(1)>`} known={known} onOpen={vi.fn()} />);
    expect(container.querySelector('a')).toBeNull();
    expect(container.querySelector('b, img, script')).toBeNull();
    expect(container.textContent).toContain('x');
  });

  it('opens web links outside without a referrer, and shows wiki links as text where nothing opens them', () => {
    // No onOpen is passed, so the wiki link has nothing to call and must not become a button; the
    // web link does not depend on it.
    const { container } = render(<BrainMarkdown body={'[web](https://example.com/a) và [[Sản phẩm A]]'} known={known} />);
    const a = container.querySelector('a')!;
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual(['https://example.com/a', '_blank', 'noopener noreferrer']);
    expect(container.querySelector('button')).toBeNull();
    expect(container.textContent).toContain('Sản phẩm A');
  });

  it('shows the property block in its own box', () => {
    const { container } = render(<BrainMarkdown body={'---\ntags: a\n---\nThân'} known={known} />);
    expect([...container.querySelectorAll('.hv-brain-prop')].map((p) => p.textContent)).toEqual(['tags: a']);
    expect(container.querySelector('p')!.textContent).toBe('Thân');
  });
});

describe('SkyEngine', () => {
  const nodes = [
    { id: 'a', title: 'An' },
    { id: 'b', title: 'Bình' },
    { id: 'c', title: 'Cúc' },
  ];
  let box: HTMLDivElement;
  let front: HTMLCanvasElement;
  let selected: string | null;
  let explore: boolean;
  let engine: SkyEngine<(typeof nodes)[number]>;
  // Plays the part of the owner of the selection: the engine reports a choice here and reads it
  // back through the options callback, so consecutive key presses build on each other.
  const onSelect = vi.fn((node: { id: string } | null) => {
    selected = node?.id ?? null;
  });

  beforeEach(() => {
    // No drawing surface here: the engine's logic runs, its frames draw nothing.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    forgetSettled();
    selected = null;
    explore = true;
    onSelect.mockClear();
    box = document.createElement('div');
    const back = document.createElement('canvas');
    front = document.createElement('canvas');
    box.append(back, front);
    document.body.append(box);
    // A fixed box of 800 by 600 at the origin makes client coordinates equal to canvas ones and
    // puts the centre at 400, 300, which the centring test relies on.
    const rect = { left: 0, top: 0, width: 800, height: 600, right: 800, bottom: 600, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
    box.getBoundingClientRect = () => rect;
    front.getBoundingClientRect = () => rect;
    // The options are a function, so a test can change explore or selected after the engine is
    // built.
    engine = new SkyEngine(box, back, front, () => ({ selectedId: selected, onSelect, activeAgents: new Set(), explore }));
    engine.setGraph({ nodes, edges: [{ source: 'a', target: 'b' }, { source: 'b', target: 'c' }] });
  });

  afterEach(() => {
    engine.dispose();
    box.remove();
    vi.restoreAllMocks();
  });

  const pointer = (type: string, x: number, y: number): void => {
    // A mouse event under a pointer event's name carries the coordinates and the button, but no
    // pointerId.
    front.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true }));
  };

  it('zooms with the keys up to the limit, resets with "0", and walks the stars with wrap-around', () => {
    // Twelve presses are enough to reach the limit. One more is still reported as handled but must
    // return the very same view object, which toBe checks by identity.
    for (let i = 0; i < 12; i += 1) engine.key('+');
    const top = engine.currentView();
    expect(top.k).toBe(MAX_K);
    expect(engine.key('+')).toBe(true);
    expect(engine.currentView()).toBe(top);
    engine.key('0');
    expect(engine.currentView()).toEqual({ x: 0, y: 0, k: 1 });
    // With nothing selected, going left starts at the last star, c; going right from there wraps
    // to the first, a.
    engine.key('ArrowLeft');
    expect(selected).toBe('c');
    engine.key('ArrowRight');
    expect(selected).toBe('a');
    engine.key('Escape');
    expect(selected).toBeNull();
  });

  it('out of explore mode ignores zoom, press and drag but still walks and clears', () => {
    explore = false;
    engine.key('+');
    expect(engine.currentView()).toEqual({ x: 0, y: 0, k: 1 });
    // The press lands exactly on a star, so it is the explore flag and not a miss that keeps the
    // selection unchanged.
    const at = engine.starAt('b')!;
    pointer('pointerdown', at.x, at.y);
    pointer('pointerup', at.x, at.y);
    expect(onSelect).not.toHaveBeenCalled();
    engine.key('ArrowDown');
    expect(selected).toBe('a');
    engine.key('Escape');
    expect(selected).toBeNull();
  });

  it('selects a star pressed within 4 px, drags it beyond, and keeps the selection on empty sky', () => {
    const at = engine.starAt('b')!;
    pointer('pointerdown', at.x, at.y);
    // A move of 4 px still counts as a click; the 5 px move on star c below is a drag and must
    // select nothing.
    pointer('pointermove', at.x + 4, at.y);
    pointer('pointerup', at.x + 4, at.y);
    expect(selected).toBe('b');
    onSelect.mockClear();
    const c = engine.starAt('c')!;
    pointer('pointerdown', c.x, c.y);
    pointer('pointermove', c.x + 5, c.y);
    pointer('pointerup', c.x + 5, c.y);
    expect(onSelect).not.toHaveBeenCalled();
    // A drag on empty sky moves the view by the pointer's travel: from 2, 2 to 40, 30 gives 38 and
    // 28, with the zoom unchanged.
    pointer('pointerdown', 2, 2);
    pointer('pointermove', 40, 30);
    pointer('pointerup', 40, 30);
    expect(onSelect).not.toHaveBeenCalled();
    expect(engine.currentView()).toMatchObject({ x: 38, y: 28, k: 1 });
  });

  it('centres a star without lowering the zoom and leaves no frame or delay behind on dispose', () => {
    for (let i = 0; i < 5; i += 1) engine.key('+');
    const k = engine.currentView().k;
    engine.centerOn('a');
    expect(engine.currentView().k).toBeGreaterThanOrEqual(k);
    const p = engine.starAt('a')!;
    expect(p.x).toBeCloseTo(400);
    expect(p.y).toBeCloseTo(300);
    // The cleanup after each test disposes of the engine again, so a second call has to be
    // harmless.
    engine.dispose();
    expect(box.dataset.running).toBe('0');
  });
});
