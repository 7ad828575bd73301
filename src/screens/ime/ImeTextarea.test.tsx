/*
 * Drives the boxes with synthetic DOM events in the order an input method sends them, then checks
 * what the element holds and what the screen hears. The helpers write the element's value and
 * caret before they fire an event, because the handlers read both from the element. Reports leave
 * on a zero timer, so a test waits on `settle` before it looks at them; an assertion made before
 * that wait shows that nothing was reported early.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { createRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { subscribeLocalPref } from '../prefs/local-pref.js';
import type { ImeHandle } from './box.js';
import { ImeInput } from './ImeInput.js';
import { ImeTextarea } from './ImeTextarea.js';
import { IME_RETONE_KEY, imeRetoneOn, setImeRetone } from './retone.js';
import { useImeValue } from './use-ime-value.js';

/**
 * The box has already set its zero timer when this one is queued, so the report has run by the
 * time the promise resolves; `act` then applies the state updates it caused.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/** One composition as Chromium reports it: updates while composing, then the end with the committed text. */
function compose(el: HTMLTextAreaElement | HTMLInputElement, steps: string[], at = el.value.length, replaceTo = at) {
  // A `replaceTo` beyond `at` lets the composition take in existing letters: on "giá qá" with 5
  // and 6, the head is "giá q", the "á" is dropped and the tail is empty.
  const head = el.value.slice(0, at);
  const tail = el.value.slice(replaceTo);
  // The caret has to be in place before the start event, since the box reads it there as the
  // position where the composition begins.
  el.setSelectionRange(at, at);
  fireEvent.compositionStart(el, { data: '' });
  for (const step of steps) {
    el.value = head + step + tail;
    el.setSelectionRange(at + step.length, at + step.length);
    fireEvent.input(el, { inputType: 'insertCompositionText', isComposing: true, data: step });
  }
  // No plain input event follows the end; the end by itself marks the text as changed and
  // schedules the report.
  fireEvent.compositionEnd(el, { data: steps.at(-1) });
}

/**
 * Removes the character before `at`. The caret moves to `at - 1` before the event fires, because
 * the box records that caret as the place of the deletion.
 */
function deleteBackward(el: HTMLTextAreaElement, at: number) {
  el.value = el.value.slice(0, at - 1) + el.value.slice(at);
  el.setSelectionRange(at - 1, at - 1);
  fireEvent.input(el, { inputType: 'deleteContentBackward', isComposing: false });
}

describe('ImeTextarea', () => {
  it('reports a composed word once, at its end, and passes other inputs to the element', async () => {
    const seen = vi.fn();
    const { container } = render(<ImeTextarea initialText="" onTextChange={seen} placeholder="Nhập" rows={2} data-testid="box" />);
    const el = container.querySelector('textarea')!;
    expect([el.placeholder, el.rows, el.dataset.testid]).toEqual(['Nhập', 2, 'box']);
    compose(el, ['q', 'qu', 'quá']);
    await settle();
    // The three composing inputs schedule nothing, so the end of the composition is the one source
    // of a report.
    expect(seen.mock.calls).toEqual([['quá']]);
  });

  it('waits with a rewrite asked for during a composition, and runs it before the report', async () => {
    const ref = createRef<ImeHandle>();
    const seen = vi.fn();
    const { container } = render(<ImeTextarea ref={ref} onTextChange={seen} />);
    const el = container.querySelector('textarea')!;
    el.setSelectionRange(0, 0);
    fireEvent.compositionStart(el, { data: '' });
    el.value = 'chà';
    fireEvent.input(el, { inputType: 'insertCompositionText', isComposing: true });
    // The inner `replace` passes through `whenIdle` a second time, but by then no composition is
    // open and it runs at once.
    ref.current!.whenIdle(() => ref.current!.replace(0, 0, '@Lan '));
    // A flush returns early while a composition is open, so neither the queued rewrite nor a
    // report may get through here.
    ref.current!.flush();
    expect(el.value).toBe('chà');
    expect(seen).not.toHaveBeenCalled();
    fireEvent.compositionEnd(el, { data: 'chà' });
    await settle();
    expect(el.value).toBe('@Lan chà');
    // The queued rewrite is drained before the report in the same run, so the very first report
    // already holds the inserted text.
    expect(seen.mock.calls[0]).toEqual(['@Lan chà']);
  });

  it('still reports the text when the box loses focus during a composition', async () => {
    const seen = vi.fn();
    const { container } = render(<ImeTextarea onTextChange={seen} />);
    const el = container.querySelector('textarea')!;
    fireEvent.compositionStart(el, { data: '' });
    el.value = 'Việ';
    fireEvent.input(el, { inputType: 'insertCompositionText', isComposing: true });
    // No composition end is fired: the blur has to close the composition by itself, or the text
    // would stay unreported.
    fireEvent.blur(el);
    await settle();
    expect(seen.mock.calls).toEqual([['Việ']]);
  });

  it('grows with its text up to its max', () => {
    const { container } = render(<ImeTextarea autoGrow max={160} />);
    const el = container.querySelector('textarea')!;
    // A fixed scroll height takes the place of real layout, so the expected height is min(400,
    // 160) = 160 pixels, however long the text is.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 400 });
    el.value = 'x\n'.repeat(40);
    fireEvent.input(el, { inputType: 'insertText', isComposing: false });
    expect(el.style.height).toBe('160px');
  });

  it('reports nothing once the box is gone', async () => {
    const seen = vi.fn();
    const { container, unmount } = render(<ImeTextarea onTextChange={seen} />);
    const el = container.querySelector('textarea')!;
    el.value = 'a';
    fireEvent.input(el, { inputType: 'insertText', isComposing: false });
    // Unmounting comes before the zero timer fires, so the cleanup has a scheduled report to
    // cancel.
    unmount();
    await settle();
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('the tone repair in a box', () => {
  function typedSlip() {
    const seen = vi.fn();
    const { container } = render(<ImeTextarea initialText="giá quá" onTextChange={seen} />);
    const el = container.querySelector('textarea')!;
    // Delete the "u" of "quá", then the input method composes "u" there, takes in the "á" after it
    // and, having forgotten the "q", puts the tone on the "u".
    deleteBackward(el, 6);
    // After the deletion the text is "giá qá" with the caret at 5. Composing at 5 and replacing up
    // to 6 gives "giá qúa", and start 5 equals the place of the deletion, which is what the watch
    // looks for.
    compose(el, ['u', 'úa'], 5, 6);
    return { el, seen };
  }

  it('moves the tone back when the switch is on, keeping the caret', async () => {
    setImeRetone(true);
    const { el, seen } = typedSlip();
    // The caret is at 5 + 2 = 7, the end of the word. The repair swaps "qúa" for "quá" over 4 to
    // 7, the same length, so 7 is still the right place afterwards.
    const caret = el.selectionStart;
    await settle();
    expect(el.value).toBe('giá quá');
    expect(el.selectionStart).toBe(caret);
    expect(seen.mock.calls.at(-1)).toEqual(['giá quá']);
  });

  it('leaves the slip alone when the switch is off', async () => {
    const { el } = typedSlip();
    await settle();
    expect(el.value).toBe('giá qúa');
  });

  it('never repairs a composition that starts away from the deletion', async () => {
    setImeRetone(true);
    const { container } = render(<ImeTextarea initialText="qua" />);
    const el = container.querySelector('textarea')!;
    // This leaves the caret at 2, while the composition below starts at 1. The two places differ,
    // so no pair is kept, even though "qúa" is a word the repair would change.
    deleteBackward(el, 3);
    el.value = 'qúa';
    compose(el, ['ú'], 1, 2);
    await settle();
    expect(el.value).toBe('qúa');
  });
});

describe('the retone switch', () => {
  it('is off by default, stored on this computer and announced to the page and other pages', () => {
    expect(imeRetoneOn()).toBe(false);
    const fn = vi.fn();
    const off = subscribeLocalPref(IME_RETONE_KEY, fn);
    setImeRetone(true);
    expect([imeRetoneOn(), localStorage.getItem(IME_RETONE_KEY), fn.mock.calls.length]).toEqual([true, '1', 1]);
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'theme_mode' }));
    // The count goes from 1 to 2: a null key, which browsers send when the whole storage is
    // cleared, reaches the subscriber, and a change of another key does not.
    expect(fn).toHaveBeenCalledTimes(2);
    off();
    setImeRetone(false);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('useImeValue', () => {
  it('pushes a changed value into the box and hands reported text to the screen', async () => {
    let outside: (v: string) => void = () => undefined;
    const renders = vi.fn();
    function Screen() {
      const [value, setValue] = useState('xin');
      // The setter is kept outside the component so the test can change the value as the screen
      // would, without typing in the box.
      outside = setValue;
      renders(value);
      const box = useImeValue(value, setValue);
      return <ImeInput ref={box.ref} initialText={box.initialText} onTextChange={box.onTextChange} />;
    }
    const { container } = render(<Screen />);
    const el = container.querySelector('input')!;
    expect(el.value).toBe('xin');
    compose(el, ['c', 'ch', 'chà'], 3);
    // Still the first render: the composition has ended, but its report waits for the timer, so
    // the screen's state has not changed yet.
    expect(renders).toHaveBeenCalledTimes(1);
    await settle();
    expect(renders.mock.calls.at(-1)).toEqual(['xinchà']);
    act(() => outside(''));
    await settle();
    expect(el.value).toBe('');
  });
});
