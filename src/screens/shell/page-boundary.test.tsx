/*
 * Renders a page that throws while drawing inside PageBoundary, next to links and a counter that
 * sit outside it. The single test runs in order: the failure is replaced by an alert and reported
 * once over the fake bridge, the counter still answers, and following a link changes the path and
 * brings up a working page.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { Link, MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { PageBoundary } from './PageBoundary.js';

let halvo: FakeHalvo | null = null;
afterEach(() => halvo?.uninstall());

function Broken(): ReactElement {
  // The state starts as null and is never set, so the asserted `items!.map` throws a TypeError on
  // every render.
  const [items] = useState<Array<{ name: string }> | null>(null);
  return <p>{items!.map((i) => i.name).join(', ')}</p>;
}

function Counter(): ReactElement {
  const [n, setN] = useState(0);
  return (
    <button type="button" className="hv-btn" onClick={() => setN(n + 1)}>
      {`Đếm ${n}`}
    </button>
  );
}

/** A frame as the window's: a rail with links and a counter beside the page of the path, which sits in the boundary. */
function Frame(): ReactElement {
  // The path is also the boundary's reset key, so going from /posts to /home changes the key and
  // lets the boundary draw its children again.
  const { pathname } = useLocation();
  return (
    <>
      <nav>
        <Link to="/posts">Lịch đăng bài</Link>
        <Link to="/home">Trang chủ</Link>
        <Counter />
      </nav>
      <main>
        <PageBoundary resetKey={pathname}>
          <Routes>
            <Route path="/posts" element={<Broken />} />
            <Route path="/home" element={<h1>Trang chủ</h1>} />
          </Routes>
        </PageBoundary>
      </main>
    </>
  );
}

describe('a page whose drawing fails', () => {
  it('shows the error state with «Tải lại trang» in its place, logs it with its component stack, and the rest keeps working', async () => {
    halvo = installFakeHalvo({ 'app:page-error': () => null });
    // React writes caught render errors to console.error; the empty mock keeps them out of the
    // test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <MemoryRouter initialEntries={['/posts']}>
        <Frame />
      </MemoryRouter>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Trang này gặp lỗi nên chưa hiện được.');
    expect(screen.getByRole('button', { name: 'Tải lại trang' })).toBeTruthy();
    await waitFor(() => expect(halvo!.calls.filter((c) => c.channel === 'app:page-error')).toHaveLength(1));
    const report = halvo.calls.find((c) => c.channel === 'app:page-error')!.payload as { message: string; component_stack: string; route: string };
    // MemoryRouter keeps its path to itself and leaves the window's address alone, so the reported
    // route is '/' although the router stands at /posts.
    expect([report.message.startsWith('TypeError'), report.component_stack.includes('Broken'), report.route]).toEqual([true, true, '/']);
    // The frame around the page still answers, and another page draws as soon as it is opened.
    fireEvent.click(screen.getByRole('button', { name: 'Đếm 0' }));
    expect(screen.getByRole('button', { name: 'Đếm 1' })).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'Trang chủ' }));
    expect(screen.getByRole('heading', { name: 'Trang chủ' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    quiet.mockRestore();
  });
});
