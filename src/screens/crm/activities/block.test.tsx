import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IpcCallError } from '../../shell/ipc.js';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { ActivityBlock } from './ActivityBlock.js';

let halvo: FakeHalvo | null = null;
afterEach(() => halvo?.uninstall());

describe('a record’s activity timeline', () => {
  it('waits while the activities are read and says a failed read failed, never that there is none', () => {
    halvo = installFakeHalvo();
    const entity = { type: 'contact', id: 'c1' };
    const view = renderWithApp(<ActivityBlock entity={entity} activities={[]} load={{ pending: true, error: null }} />);
    expect(screen.getByRole('status').textContent).toBe('Đang tải…');
    expect(screen.queryByText('Chưa có hoạt động nào.')).toBeNull();
    view.rerender(<ActivityBlock entity={entity} activities={[]} load={{ pending: false, error: new IpcCallError({ code: 'db_not_ready', message: 'Dữ liệu chưa sẵn sàng.' }) }} />);
    expect(screen.getByRole('alert').textContent).toBe('Dữ liệu chưa sẵn sàng.');
    expect(screen.queryByText('Chưa có hoạt động nào.')).toBeNull();
    view.rerender(<ActivityBlock entity={entity} activities={[]} load={{ pending: false, error: null }} />);
    expect(screen.getByText('Chưa có hoạt động nào.')).toBeTruthy();
  });
});
