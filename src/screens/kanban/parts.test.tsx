/*
 * Checks that the delete dialog cannot be confirmed without a target column, and that it sends the
 * first target's id when the choice is left untouched.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DeleteColumnDialog } from './parts.js';

describe('the delete-column dialog', () => {
  it('cannot be confirmed without another column, and offers the first target otherwise', async () => {
    const chosen: string[] = [];
    const { unmount } = render(<DeleteColumnDialog column={{ name: 'Riêng', count: 3 }} targets={[]} itemNoun="task" onCancel={() => undefined} onConfirm={async (t) => void chosen.push(t)} />);
    expect(screen.getByText('Cột đang có 3 task.')).toBeTruthy();
    const confirm = screen.getByRole<HTMLButtonElement>('button', { name: 'Chuyển và xoá cột' });
    expect(confirm.disabled).toBe(true);
    fireEvent.click(confirm);
    // Removes the first dialog, so the button lookup below finds exactly one match.
    unmount();

    render(<DeleteColumnDialog column={{ name: 'Riêng', count: 3 }} targets={[{ id: 'A', name: 'Cột A' }, { id: 'B', name: 'Cột B' }]} itemNoun="task" onCancel={() => undefined} onConfirm={async (t) => void chosen.push(t)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Chuyển và xoá cột' }));
    await screen.findByRole('button', { name: 'Chuyển và xoá cột' });
    // The array is shared by both dialogs, so exactly one entry also proves that the click on the
    // disabled button sent nothing.
    expect(chosen).toEqual(['A']);
  });
});
