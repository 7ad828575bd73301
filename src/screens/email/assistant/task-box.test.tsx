/*
 * Renders the task box against a fake bridge with the page in English, and checks that Vietnamese
 * text stored in the task data is shown translated.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { renderWithApp } from '../../testing/render-app.js';
import { useEmailAssistantTask } from '../assistant-task.js';
import { AssistantTaskBox } from './TaskBox.js';

/**
 * Installed by the test itself and removed after each one together with the language, so neither
 * leaks into the next.
 */
let halvo: FakeHalvo;
afterEach(() => {
  halvo.uninstall();
  endLanguage();
});

/**
 * Hooks need a component to run in; this one feeds the real task hook into the box.
 */
function Box() {
  const task = useEmailAssistantTask({ mailbox_id: 'm1', uid: 7 });
  return <AssistantTaskBox task={task} draftText={() => null} />;
}

/**
 * Matches letters with Vietnamese marks, in either case; words written without marks pass
 * unnoticed.
 */
const VIETNAMESE = /[ăâđêôơưàáảãạèéẻẽẹìíỉĩịòóỏõọùúủũụỳýỷỹỵ]/i;

describe('the assistant task box on an English page', () => {
  it('shows the stored error, the tool chips and the blocked reason in English', async () => {
    halvo = installFakeHalvo({
      'email:assistant-task': () => ({
        task: { thread_id: 't1', title: 'Thư', updated_at: '2027-01-02T10:00:00.000Z', state: 'error', chips: [{ key: 'c1', label: 'Đã tra CRM: «Minh»' }], error: 'Hộp thư này đã gỡ khỏi Halvo.', pending_cards: 0, asks_user: false, draft: null, research: null },
        blocked: 'Hộp thư này đã gỡ khỏi Halvo.',
      }),
    });
    // The language is set before rendering, so the first draw is already in English.
    await startLanguage('en');
    renderWithApp(<Box />);
    // The task arrives asynchronously; once the blocked text is there, the chips from the same
    // answer can be read directly.
    await waitFor(() => expect(screen.getByTestId('email-task-blocked').textContent).not.toBe(''));
    expect(screen.getByText('Looked up the CRM: «Minh»')).toBeTruthy();
    const box = screen.getByTestId('email-task-box').textContent ?? '';
    expect(box.replace('Minh', '')).not.toMatch(VIETNAMESE);
  });
});
