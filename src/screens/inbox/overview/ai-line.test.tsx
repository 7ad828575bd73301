/*
 * Checks the overview's AI line through the rendered page, with a fake bridge answering the run
 * request. One test follows the "read now" button through both answers and then with reading
 * switched off; the other checks that a stored problem text is shown in the page's language.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { renderWithApp } from '../../testing/render-app.js';
import { AiLine } from './AiLine.js';
import type { OverviewAi } from './types.js';

const AI: OverviewAi = {
  channel: 'zalo',
  enabled: true,
  state: 'on',
  model: { provider: 'anthropic', provider_label: 'Anthropic', model: 'claude-haiku', label: 'Claude Haiku', local: false, plan: null },
  consented: { provider: 'anthropic', label: 'Anthropic' },
  problem: null,
  groups_consented: true,
  schedule: { mode: 'every', hours: 2 },
  estimate: null,
} as OverviewAi;

let halvo: FakeHalvo;
/**
 * The fake handler reads this variable at each call, so a test can change the answer between two
 * clicks without installing the bridge again.
 */
let started = true;
beforeEach(() => {
  halvo = installFakeHalvo({ 'inbox-overview:run': () => ({ started }) });
});
afterEach(() => halvo.uninstall());

describe('reading now from the overview’s AI line', () => {
  it('starts a pass while reading is on, says when one is already under way, and is not offered while reading is off', async () => {
    const { unmount } = renderWithApp(<AiLine channel="zalo" ai={AI} />);
    fireEvent.click(screen.getByRole('button', { name: 'Đọc ngay' }));
    await screen.findByText('AI bắt đầu đọc; bảng tự cập nhật khi đọc xong.');
    started = false;
    fireEvent.click(screen.getByRole('button', { name: 'Đọc ngay' }));
    await screen.findByText('AI đang đọc dở một lượt; bảng tự cập nhật khi lượt đó xong.');
    // Both clicks must have reached the back end: the second is sent too, and it is the answer
    // that says a pass is already running.
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'inbox-overview:run')).toHaveLength(2));
    // The first line has to go before the second render, or its button would still be found by the
    // query that expects none.
    unmount();
    renderWithApp(<AiLine channel="zalo" ai={{ ...AI, enabled: false }} />);
    expect(screen.queryByRole('button', { name: 'Đọc ngay' })).toBeNull();
  });

  it('says the back end’s stored problem in the language of the page', async () => {
    // The stored text is Vietnamese, so an English page shows whether it is translated, with the
    // figures 40/40 carried across.
    await startLanguage('en');
    try {
      renderWithApp(<AiLine channel="zalo" ai={{ ...AI, problem: 'Đã đọc 40/40 lượt hôm nay: AI nghỉ tới ngày mai (đổi trần ở nút bánh răng).' }} />);
      expect(document.querySelector('.ov-problem')?.textContent).toBe('Read 40/40 times today: AI rests until tomorrow (change the cap with the gear button).');
    } finally {
      // In finally, so a failed expectation does not leave English switched on for later tests.
      endLanguage();
    }
  });
});
