/*
 * Drives the whole onboarding wizard against a fake app bridge to check one promise: a stored
 * business profile survives a failed read. The bridge records its calls, so the test can look at
 * what was sent for saving as well as what is on screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { emptyBusinessProfile, emptyTeacherProfile, INDUSTRIES, type BusinessProfile } from '../../shared/index.js';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { OnboardingWizard } from './OnboardingWizard.js';

let halvo: FakeHalvo;
/**
 * Read by the fake at call time, so a test can let the same channel fail first and succeed later.
 */
let readFails: boolean;
// What the business profile page stored earlier: fields the guide does not show.
const stored: BusinessProfile = { ...emptyBusinessProfile(), business_name: 'Tiệm Lan', area: 'Quận 1', policies: 'Đổi trả trong 7 ngày' };

beforeEach(() => {
  readFails = true;
  // 'business:set' answers with the profile it was given, as a successful save would.
  halvo = installFakeHalvo({
    'business:get': () => {
      if (readFails) throw new Error('Failed to fetch');
      return stored;
    },
    'business:set': (p) => p,
    'teacher:get': () => emptyTeacherProfile(),
    'ai:overview': () => ({ providers: [], settings: {} }),
  });
});
// Toasts live outside the rendered wizard, so they are dismissed here to keep an error text from
// reaching a later test.
afterEach(() => {
  halvo.uninstall();
  toast.dismiss();
});

const saves = (): unknown[] => halvo.calls.filter((c) => c.channel === 'business:set').map((c) => c.payload);

it('never writes the work step over a stored profile it could not read, and keeps the fields it does not show', async () => {
  renderWithApp(<OnboardingWizard onClose={() => undefined} />);
  fireEvent.click(await screen.findByRole('button', { name: 'Bắt đầu' }));
  const first = INDUSTRIES[0]!;
  fireEvent.click(await screen.findByTestId(`industry-${first.id}`));
  fireEvent.click(screen.getByRole('button', { name: 'Tiếp tục' }));
  // The read fails again: the guide says so and stays, and sends no empty profile over the stored one.
  await screen.findByText('Failed to fetch');
  expect(saves()).toEqual([]);
  screen.getByText('Bạn làm công việc gì?');
  // From here the read works, and pressing the same button again must be enough to recover.
  readFails = false;
  fireEvent.click(screen.getByRole('button', { name: 'Tiếp tục' }));
  await waitFor(() => expect(saves()).toHaveLength(1));
  // The industry picked before the failure is laid over the stored profile: name, area and
  // policies come from the store, and only `industries` changes.
  expect(saves()[0]).toEqual({ ...stored, industries: [first.id] });
});
