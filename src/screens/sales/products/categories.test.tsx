/*
 * Checks against a fake back end that saving a rename in the categories dialog removes the refusal
 * left by an earlier failed add.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { CategoriesDialog } from './CategoriesDialog.js';

let halvo: FakeHalvo;
afterEach(() => halvo.uninstall());

describe('the product categories dialog', () => {
  it('drops the new-category box\'s refusal once a category is renamed', async () => {
    // Shared by the list and update handlers, so the second list answers with whatever name the
    // update stored.
    let name = 'Đồ uống';
    halvo = installFakeHalvo({
      'product-categories:list': () => [{ id: 'c1', name, color: '#2563eb', product_count: 2 }],
      'product-categories:create': () => {
        throw new FakeRefusal('name_required', 'Cần nhập tên loại.');
      },
      'product-categories:update': (payload) => {
        name = (payload as { patch: { name: string } }).patch.name;
        return { id: 'c1', name, color: '#2563eb' };
      },
    });
    renderWithApp(<CategoriesDialog onClose={() => undefined} />);
    await screen.findByText('Đồ uống');
    fireEvent.click(screen.getByTestId('category-add'));
    // The refusal must be seen first, or its absence at the end would prove nothing.
    await screen.findByText('Cần nhập tên loại.');
    fireEvent.click(screen.getByRole('button', { name: 'Sửa danh mục «Đồ uống»' }));
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    // One list comes from opening the dialog and the second follows the save, so waiting for two
    // makes sure the rename is through.
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'product-categories:list')).toHaveLength(2));
    expect(screen.queryByText('Cần nhập tên loại.')).toBeNull();
  });
});
