/*
 * Tests the folder chooser against a fake bridge on window. installBridge records each request the
 * component sends in walks and lets a test push events with emit, so a test opens the dialog by
 * event, acts through the screen and then checks the last request. Folder contents come from a
 * small in-memory tree.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FolderChooser } from './FolderChooser.js';

type Listener = (payload: unknown) => void;
/**
 * Shared by the tests in this file and changed by "create", so a folder made in one test is still
 * there in the next.
 */
const tree: Record<string, string[]> = { '/home/lan': ['Khach', 'Tài liệu'], '/home/lan/Khach': [] };
/**
 * The parent of "/home/lan" is "/home", that of "/home" falls back to "/" because the joined
 * string is empty, and "/" has none. A path missing from the tree lists no folders.
 */
const listing = (p: string) => ({
  path: p,
  parent: p === '/' ? null : p.split('/').slice(0, -1).join('/') || '/',
  home: '/home/lan',
  folders: (tree[p] ?? []).map((name) => ({ name, path: `${p}/${name}` })),
  more: 0,
});

function installBridge() {
  const listeners = new Set<Listener>();
  const walks: Array<Record<string, unknown>> = [];
  const folderDialog = {
    // Adds the listener and returns its remover, through the comma expression.
    on: (fn: Listener) => (listeners.add(fn), () => listeners.delete(fn)),
    async walk(payload: Record<string, unknown>) {
      walks.push(payload);
      if (payload.op === 'open') return { ok: true, data: [] };
      if (payload.op === 'list') return { ok: true, data: listing((payload.path as string | undefined) ?? '/home/lan') };
      if (payload.op === 'create') {
        // The parent path must be a key of the tree, or this throws. The new folder gets no key
        // itself, so it lists as empty.
        tree[payload.path as string]!.push(payload.name as string);
        return { ok: true, data: listing(`${payload.path as string}/${payload.name as string}`) };
      }
      if (payload.op === 'choose') return { ok: true, data: { chosen: payload.path } };
      return { ok: true, data: { chosen: null } };
    },
  };
  Object.defineProperty(window, 'halvo', { value: { platform: 'linux', folderDialog }, configurable: true });
  // Wrapped in act so React applies the resulting state before the next assertion.
  return { walks, emit: (payload: unknown) => act(() => listeners.forEach((fn) => fn(payload))) };
}

afterEach(() => {
  // Deleting works because the property was defined as configurable.
  delete (window as { halvo?: unknown }).halvo;
});

describe('the in-app folder chooser', () => {
  it('opens at the home folder, walks into a folder, creates one and answers the folder shown', async () => {
    const bridge = installBridge();
    render(<FolderChooser />);
    bridge.emit({ id: 'r1', open: true, title: 'Chọn thư mục cho trợ lý làm việc', button_label: 'Chọn thư mục này' });
    const dialog = await screen.findByRole('dialog', { name: 'Chọn thư mục cho trợ lý làm việc' });
    const folders = await screen.findByRole('list', { name: 'Các thư mục con' });
    expect(within(folders).getAllByRole('button').map((b) => b.textContent)).toEqual(['Khach', 'Tài liệu']);
    fireEvent.click(within(folders).getByRole('button', { name: 'Khach' }));
    await screen.findByText('Không có thư mục con.');
    // A folder without sub-folders shows its note and no list that has no items.
    expect(screen.queryByRole('list')).toBeNull();
    // The name is typed into an input-method box; Enter creates the folder from the text the box holds.
    const box = screen.getByRole('textbox', { name: 'Tên thư mục mới' });
    fireEvent.input(box, { target: { value: 'Khách 2026' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // Waits for the new folder to be shown before choosing, since the request must carry the path
    // on display.
    await waitFor(() => expect(dialog.querySelector('[data-folder-path]')!.textContent).toBe('/home/lan/Khach/Khách 2026'));
    fireEvent.click(screen.getByRole('button', { name: 'Chọn thư mục này' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bridge.walks.at(-1)).toEqual({ op: 'choose', id: 'r1', path: '/home/lan/Khach/Khách 2026' });
  });

  it('cancels on the cancel button and closes when the shell settles the request elsewhere', async () => {
    const bridge = installBridge();
    render(<FolderChooser />);
    bridge.emit({ id: 'r2', open: true, title: 'T', button_label: 'B' });
    fireEvent.click(await screen.findByRole('button', { name: 'Huỷ' }));
    expect(bridge.walks.at(-1)).toEqual({ op: 'cancel', id: 'r2' });
    expect(screen.queryByRole('dialog')).toBeNull();
    bridge.emit({ id: 'r3', open: true, title: 'T', button_label: 'B' });
    await screen.findByRole('dialog');
    // The same id with open false closes the dialog without a click.
    bridge.emit({ id: 'r3', open: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
