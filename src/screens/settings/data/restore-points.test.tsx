/*
 * Runs the restore points card against a fake back end: one undo is cancelled and another
 * confirmed but refused. The fake records the channel calls, which shows what the card sent and
 * when.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { RestorePointsCard } from './RestorePoints.js';

const POINTS = [
  { name: 'halvo.before-restore-2027-01-02T09-30-00-000Z.db', created_at: '2027-01-02T09:30:00.000Z', size: 4096 },
  { name: 'halvo.before-restore-2027-01-01T08-00-00-000Z.db', created_at: '2027-01-01T08:00:00.000Z', size: 2048 },
];

let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo({
    'data:restore-points': () => POINTS,
    'data:restore-undo': (p) => {
      // The older point is the refused one, so confirming the second row takes the error path; the
      // other name would get an answer with a null launch code.
      if ((p as { name: string }).name === POINTS[1]!.name) throw new FakeRefusal('backup_newer_than_app', 'Bản dữ liệu này tạo từ Orvek Halvo mới hơn.');
      return { launch_code: null };
    },
  });
});
afterEach(() => halvo.uninstall());

/**
 * Filters the recorded calls afresh at each use, so the same helper gives an empty list after the
 * cancel and one payload after the confirmed undo.
 */
const undos = () => halvo.calls.filter((c) => c.channel === 'data:restore-undo').map((c) => c.payload);

describe('the restore points', () => {
  it('lists them newest first, undoes a restore only after asking, and shows a refusal in words', async () => {
    renderWithApp(<RestorePointsCard />);
    const rows = await screen.findAllByTestId('restore-point');
    expect(rows).toHaveLength(2);
    const undo = screen.getAllByRole('button', { name: 'Hoàn tác về bản này…' });

    fireEvent.click(undo[0]!);
    await screen.findByText('App đóng rồi mở lại với dữ liệu lúc đó. Dữ liệu hiện tại được giữ thành một điểm khôi phục mới, nên vẫn quay lại được.');
    fireEvent.click(screen.getByRole('button', { name: 'Huỷ' }));
    // Waiting for the dialog to go keeps its buttons out of the next step, and the empty list
    // checked after it proves that cancelling sent nothing.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(undos()).toEqual([]);

    fireEvent.click(undo[1]!);
    fireEvent.click(await screen.findByRole('button', { name: 'Hoàn tác và mở lại app' }));
    await screen.findByText('Bản dữ liệu này tạo từ Orvek Halvo mới hơn.');
    expect(undos()).toEqual([{ name: POINTS[1]!.name }]);
  });
});
