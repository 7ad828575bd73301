/*
 * Renders the brain page against a fake back end that refuses the note list, and checks that the
 * refusal's message appears as an alert and the empty-brain text does not. The graph still
 * answers, with nothing in it, so the alert can be traced to the list.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfirmProvider } from '../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { BrainPage } from './BrainPage.js';

let halvo: FakeHalvo;
afterEach(() => halvo.uninstall());

describe('the brain page', () => {
  it('says that the notes could not be read, not that the brain has none', async () => {
    halvo = installFakeHalvo({
      'brain:list': () => {
        throw new FakeRefusal('internal', 'Có lỗi không mong muốn.');
      },
      'brain:graph': () => ({ nodes: [], edges: [] }),
    });
    // Retries are off because the query library would otherwise repeat the failed read with
    // growing delays before reporting the error.
    render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <MemoryRouter>
          <ConfirmProvider>
            <BrainPage />
          </ConfirmProvider>
        </MemoryRouter>
      </QueryClientProvider>,
    );
    expect((await screen.findByRole('alert')).textContent).toBe('Có lỗi không mong muốn.');
    expect(screen.queryByText('Bộ não chưa có ghi chú nào.')).toBeNull();
  });
});
