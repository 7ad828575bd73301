// The wake card over a page bridge that stores the phrase as the back end does, with takes that a test hands in.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WAKE_PARAMS } from '../../../shared/index.js';
import { call } from '../../shell/ipc.js';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { fakeWake, noWake } from '../../testing/fake-wake.js';
import { renderWithApp } from '../../testing/render-app.js';
import type { CardDeps } from './enrol.js';
import { WakeCard } from './WakeCard.js';

const RATE = WAKE_PARAMS.sampleRate;
/**
 * A rising tone that stands in for a spoken phrase. The second sine is half a wave over the whole
 * length, so the sound swells from silence to at most 0.3 in the middle (0.4 s into a 0.8 s take)
 * and fades out again.
 */
const sweep = (seconds: number, from: number, to: number) =>
  Float32Array.from({ length: Math.round(seconds * RATE) }, (_, i) => {
    const t = i / RATE;
    return 0.3 * Math.sin(2 * Math.PI * (from + ((to - from) * t) / seconds) * t) * Math.sin((Math.PI * t) / seconds);
  });
/**
 * A fixed start makes the noise the same on every run; each sample moves it on.
 */
let seed = 11;
/**
 * A multiplicative generator whose products stay well inside exact integers. The first step gives
 * 11 × 16807 = 184877, which divided by the modulus is about 0.00009, so the sample is about -0.2.
 * Samples lie between -0.2 and 0.2.
 */
const noise = (seconds: number) => Float32Array.from({ length: seconds * RATE }, () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.4);
/**
 * Three near copies, differing a little in length and pitch, as repeated speech does.
 */
const phraseTakes = () => [sweep(0.8, 400, 1600), sweep(0.82, 410, 1620), sweep(0.78, 395, 1580)];

let halvo: FakeHalvo;
let wake: ReturnType<typeof fakeWake>;

// Each test gets an empty store and a new call log, so neither templates nor counted requests
// carry over.
beforeEach(() => {
  wake = fakeWake();
  halvo = installFakeHalvo(wake.handlers);
});
afterEach(() => {
  halvo.uninstall();
  // Toasts are kept outside the rendered tree, so one left over could satisfy the next test's text
  // search.
  toast.dismiss();
});

/** Takes handed out in turn; a take still waiting when the signal aborts fails as the recorder does. */
function takes(list: Array<Float32Array | 'wait'>): CardDeps & { asked: number } {
  const deps = {
    asked: 0,
    ask: call,
    record: (signal?: AbortSignal) => {
      // The first call takes entry 0 and leaves `asked` at 1, so `asked` equals the number of
      // recordings begun.
      const next = list[deps.asked++];
      // A call past the end of the list finds undefined and waits just as 'wait' does, rather than
      // failing.
      if (next && next !== 'wait') return Promise.resolve(next);
      // A plain `Error`, because `failureText` shows the message of such errors unchanged. Without
      // a signal this promise stays pending.
      return new Promise<Float32Array>((_, reject) => signal?.addEventListener('abort', () => reject(new Error('Đã huỷ.'))));
    },
  };
  return deps;
}

const saves = () => halvo.calls.filter((c) => c.channel === 'wake:save');
/** The enrol button once the stored settings have been read (before that it cannot be pressed). */
const enrolButton = async () => {
  // The name depends on whether templates are stored, so both labels are accepted.
  const button = await screen.findByRole('button', { name: /^(Thu câu gọi|Thu lại)$/ });
  await waitFor(() => expect(button.hasAttribute('disabled')).toBe(false));
  return button;
};

describe('enrolling the phrase', () => {
  it('records three takes, stores the typed phrase with their templates, and says so', async () => {
    const deps = takes(phraseTakes());
    renderWithApp(<WakeCard deps={deps} />);
    const enrol = await enrolButton();
    fireEvent.input(screen.getByLabelText('Câu gọi'), { target: { value: 'Chào Halvo' } });
    // Lets a timer turn pass inside `act`, so updates caused by the typing are applied before the
    // click reads the phrase.
    await act(() => new Promise((done) => setTimeout(done, 0)));
    fireEvent.click(enrol);
    await screen.findByText('Đã thu câu gọi «Chào Halvo». Nói câu này là mở «Nói chuyện».');
    expect(deps.asked).toBe(3);
    // The nesting is take, then frame, then coefficient.
    const sent = saves()[0]!.payload as { phrase: string; templates: number[][][] };
    expect(sent.phrase).toBe('Chào Halvo');
    expect(sent.templates).toHaveLength(3);
    expect(sent.templates.every((t) => t.length > 0 && t[0]!.length === WAKE_PARAMS.coefficients)).toBe(true);
    expect(await screen.findByText('Đã có 3 mẫu câu gọi «Chào Halvo».')).toBeTruthy();
    // The card sends no "wake:update" while enrolling; the switch is on because the settings
    // answered by the save say so.
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  // In the first case a good take comes before the 0.2 s one, which shows that takes already
  // accepted are dropped with the failed enrolment. In the second the 4 s take fails at once.
  it.each([
    ['a take that is too short', [sweep(0.8, 400, 1600), new Float32Array(RATE * 0.2)], 'Câu gọi ngắn quá, nói rõ hơn một chút.'],
    ['a take that is too long', [new Float32Array(RATE * 4)], 'Câu gọi dài quá: chỉ nói câu gọi (vd «Halvo ơi»), không nói thêm.'],
  ])('%s ends the enrolment with the take check, and nothing is stored', async (_, list, text) => {
    renderWithApp(<WakeCard deps={takes(list)} />);
    fireEvent.click(await enrolButton());
    await screen.findByText(text);
    expect(saves()).toHaveLength(0);
  });

  it('shows the take being recorded, and a cancel during the second ends it with "Đã huỷ." and stores nothing', async () => {
    // The first take resolves immediately and the second hangs, which holds the card at 2/3 until
    // the cancel.
    renderWithApp(<WakeCard deps={takes([sweep(0.8, 400, 1600), 'wait'])} />);
    fireEvent.click(await enrolButton());
    expect((await screen.findByTestId('wake-busy')).textContent).toBe('Đang thu lần 2/3: nói «Halvo ơi».');
    fireEvent.click(screen.getByRole('button', { name: 'Huỷ thu' }));
    await screen.findByText('Đã huỷ.');
    expect(saves()).toHaveLength(0);
    expect(screen.queryByTestId('wake-busy')).toBeNull();
    // Checks the store itself as well as the absence of a save request.
    expect(wake.stored().templates).toEqual([]);
  });
});

describe('with the phrase enrolled', () => {
  const enrolled = async (list: Array<Float32Array | 'wait'>) => {
    // Enrols through the card instead of filling the store directly. The first three entries go to
    // the enrolment, so `list` begins with the fourth recording, the one a test makes.
    const deps = takes([...phraseTakes(), ...list]);
    renderWithApp(<WakeCard deps={deps} />);
    fireEvent.click(await enrolButton());
    await screen.findByText('Đã có 3 mẫu câu gọi «Halvo ơi».');
    return deps;
  };

  // The 0.81 s sweep lies within the spread of the enrolled takes, while the noise has no such
  // rising tone. The patterns want one digit and two decimals, so an infinite score, written as ∞,
  // would fail them.
  it.each([
    ['the phrase said again is heard', sweep(0.81, 405, 1610), /^Nhận ra câu gọi \(độ khác \d\.\d\d, ngưỡng \d\.\d\d\)\.$/],
    ['another sound is not', noise(1), /^Chưa nhận ra \(độ khác \d\.\d\d, ngưỡng \d\.\d\d\)\. Nói rõ hơn, hoặc chọn «Nhạy»\.$/],
  ])('a test: %s', async (_, heard, line) => {
    await enrolled([heard]);
    fireEvent.click(screen.getByRole('button', { name: 'Thử câu gọi' }));
    expect((await screen.findByTestId('wake-result')).textContent).toMatch(line);
  });

  it('a test that hears nothing is an error toast, not a result', async () => {
    const deps = await enrolled([]);
    // Works after rendering because the card holds this same object and `testWake` looks up
    // `record` when it is called.
    deps.record = () => Promise.reject(new Error('Chưa nghe thấy gì. Bấm lại rồi nói câu gọi.'));
    fireEvent.click(screen.getByRole('button', { name: 'Thử câu gọi' }));
    await screen.findByText('Chưa nghe thấy gì. Bấm lại rồi nói câu gọi.');
    expect(screen.queryByTestId('wake-result')).toBeNull();
  });

  it('changes the sensitivity and the switch through "wake:update"', async () => {
    await enrolled([]);
    fireEvent.click(screen.getByRole('radio', { name: 'Nhạy' }));
    // Waiting for the first answer before pressing the switch keeps the two requests in order. The
    // switch is on after enrolment, so pressing it sends `enabled: false`, and each request
    // carries its one changed field.
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Nhạy' }).getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false'));
    expect(halvo.calls.filter((c) => c.channel === 'wake:update').map((c) => c.payload)).toEqual([{ sensitivity: 'high' }, { enabled: false }]);
  });

  it('deletes the takes only after the dangerous confirmation', async () => {
    await enrolled([]);
    const clears = () => halvo.calls.filter((c) => c.channel === 'wake:clear').length;
    // Declines first and accepts second within one test, so a total of one "wake:clear" proves
    // that declining sent nothing.
    for (const answer of ['Huỷ', 'Xoá']) {
      fireEvent.click(screen.getByRole('button', { name: 'Xoá mẫu' }));
      const dialog = await screen.findByRole('alertdialog');
      expect(within(dialog).getByText('Xoá mẫu câu gọi?')).toBeTruthy();
      expect(within(dialog).getByText('Tắt «Gọi tên để đánh thức» và xoá 3 mẫu đã thu.')).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: answer }));
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    }
    await screen.findByText(/^Chưa thu câu gọi\./);
    expect(clears()).toBe(1);
    // With the templates gone the card no longer counts as enrolled, which disables the switch.
    expect(screen.getByRole('switch').hasAttribute('disabled')).toBe(true);
  });
});

it('follows "wake:changed" from elsewhere', async () => {
  renderWithApp(<WakeCard deps={takes([])} />);
  await screen.findByText(/^Chưa thu câu gọi\./);
  expect(screen.getByRole('switch').hasAttribute('disabled')).toBe(true);
  // The new settings come with the event, not from a request by the card. Three templates are
  // enough to count as enrolled, since the card looks at their number and not at their contents.
  act(() => halvo.emit('wake:changed', { ...noWake(), enabled: true, templates: [[[1]], [[1]], [[1]]], phrase: 'Ê Halvo' }));
  await screen.findByText('Đã có 3 mẫu câu gọi «Ê Halvo».');
  expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
});
