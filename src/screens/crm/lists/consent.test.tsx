/*
 * Checks that ConsentModal shows the refusal messages of two failing back-end calls and none of
 * its empty-state output.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { ConsentModal } from './ConsentModal.js';

let halvo: FakeHalvo | null = null;
// Removes the fake after each test, so its handlers do not leak into the next one.
afterEach(() => halvo?.uninstall());

describe('the consent book', () => {
  it('says a book or a do-not-contact list it could not read failed, never that they are empty', async () => {
    halvo = installFakeHalvo({
      'marketing:consents': () => {
        throw new FakeRefusal('internal', 'Không đọc được sổ đồng ý.');
      },
      'lead-opt-outs:list': () => {
        throw new FakeRefusal('db_not_ready', 'Dữ liệu chưa sẵn sàng.');
      },
    });
    renderWithApp(<ConsentModal open onClose={() => undefined} />);
    await screen.findByText('Không đọc được sổ đồng ý.');
    await screen.findByText('Dữ liệu chưa sẵn sàng.');
    // The absence checks come after both messages were found; run earlier, they could pass simply
    // because nothing had loaded yet.
    expect(screen.queryByText('Sổ chưa có ai.')).toBeNull();
    expect(screen.queryByTestId('opt-out-count')).toBeNull();
  });
});
