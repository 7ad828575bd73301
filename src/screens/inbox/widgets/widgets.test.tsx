/*
 * Checks that avatars fall back and fetch lazily, and that a row button keeps its click to itself.
 * The tests replace the browser's IntersectionObserver with a class that records each observation,
 * so a test decides by hand when a widget counts as near. The back end is a fake that answers the
 * image channel and lists its calls, which the tests compare whole. The setup before each test
 * must come before rendering, because the near-view hook looks for IntersectionObserver on its
 * first render.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { RemoteAvatar, RowButton } from './index.js';
import { PersonAvatar } from '../PersonAvatar.js';

let halvo: FakeHalvo;
/**
 * Shared by the tests and emptied before each one, so index 0 is the current test's first
 * observation.
 */
const observed: Array<{ fire: (hit: boolean) => void; margin: string | undefined }> = [];

class FakeObserver {
  constructor(
    private readonly callback: IntersectionObserverCallback,
    private readonly options?: IntersectionObserverInit,
  ) {}
  observe(target: Element) {
    // The root margin is kept as given, so a test can compare it with the 200 pixels. The hook
    // reads nothing but isIntersecting from the entry, which is why the cast object is enough.
    observed.push({ margin: this.options?.rootMargin, fire: (hit) => this.callback([{ isIntersecting: hit, target } as IntersectionObserverEntry], this as unknown as IntersectionObserver) });
  }
  disconnect() {}
  unobserve() {}
  takeRecords() {
    return [];
  }
}

beforeEach(() => {
  halvo = installFakeHalvo({ 'zalo-manage:image': () => 'data:image/png;base64,AAAA' });
  observed.length = 0;
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  halvo.uninstall();
});

describe('the avatars', () => {
  it('falls back to initials for an empty name or a broken picture', () => {
    const view = renderWithApp(<PersonAvatar name="   " size={64} />);
    expect(view.container.textContent).toBe('?');
    expect((view.container.firstElementChild as HTMLElement).style.fontSize).toBe('23px');
    view.rerender(<PersonAvatar name="Nguyễn Văn An" src="/media/x/broken.png" />);
    fireEvent.error(view.container.querySelector('img')!);
    expect(view.container.textContent).toBe('NA');
  });

  it('asks the back end for a remote picture only once it comes within 200 pixels of view', async () => {
    renderWithApp(<RemoteAvatar url="https://s120-ava-talk.zadn.vn/a.jpg" name="Lan" />);
    await waitFor(() => expect(observed).toHaveLength(1));
    expect(observed[0]!.margin).toBe('200px');
    // A miss comes first: being observed must not send anything, and the initial stands in for the
    // picture until a hit.
    act(() => observed[0]!.fire(false));
    expect(halvo.calls).toEqual([]);
    expect(screen.getByTestId('remote-avatar').textContent).toBe('L');
    act(() => observed[0]!.fire(true));
    await waitFor(() => expect(screen.getByTestId('remote-avatar').querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA'));
    expect(halvo.calls).toEqual([{ channel: 'zalo-manage:image', payload: { url: 'https://s120-ava-talk.zadn.vn/a.jpg' } }]);
  });

  it('never asks for an address that is not https', async () => {
    renderWithApp(<RemoteAvatar url="file:///etc/passwd" name="Lan" />);
    // A file address is observed like any other and becomes near here, so the address check in the
    // image query is what keeps the call list empty.
    await waitFor(() => expect(observed).toHaveLength(1));
    act(() => observed[0]!.fire(true));
    expect(halvo.calls).toEqual([]);
  });
});

describe('the row button', () => {
  it('keeps its click from the row around it', () => {
    const row = vi.fn();
    const own = vi.fn();
    renderWithApp(
      <div data-testid="row" onClick={row}>
        <RowButton onClick={own}>Gỡ</RowButton>
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Gỡ' }));
    expect([own.mock.calls.length, row.mock.calls.length]).toEqual([1, 0]);
  });
});
