/*
 * Checks how skip reasons and contact labels are worded, and what the audience switch sends when
 * clicked. The label functions are called directly with a translator, while the components are
 * rendered against a fake back end that records its calls. Each test gets a fresh fake, so the
 * counts of sent payloads start from zero. Except for the last group, the expected texts are the
 * Vietnamese source strings.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tx } from '../../shell/i18n/text.js';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { renderWithApp } from '../../testing/render-app.js';
import { skipReasonLabel, ThreadAudience } from './index.js';
import { AudienceSwitch } from './AudienceSwitch.js';
import { audienceChoice, autoAudienceHint, type AudienceThread } from './labels.js';

let halvo: FakeHalvo;
beforeEach(() => {
  // Answers the switch's one channel with the same thread id it was sent, so a save succeeds and
  // its success handler runs.
  halvo = installFakeHalvo({ 'zalo-personal:thread-audience': (p) => ({ id: (p as { thread_id: string }).thread_id, is_group: false }) });
});
afterEach(() => halvo.uninstall());
/**
 * Filters the recorded calls anew each time, which lets waitFor poll it until a click's request
 * has arrived.
 */
const sent = () => halvo.calls.filter((c) => c.channel === 'zalo-personal:thread-audience').map((c) => c.payload);

/**
 * The base contact: no label, no guess, not in the customer list. Cases spread their changes over
 * it.
 */
const person: AudienceThread = { id: 't1', is_group: false, audience: null, audience_source: null, in_crm: false };
const group: AudienceThread = { id: 'g1', is_group: true, audience: null, audience_source: null };

// Covers a keyword with and without its detail, an unknown code returned whole with its colon
// part, and empty or null reasons giving null. The page_account and late_backfill rows also pin
// the values of the shared constants behind those labels.
describe('the skip reason', () => {
  it.each([
    ['skip_keyword:giá sỉ', 'Từ khoá im lặng: giá sỉ'],
    ['skip_keyword', 'Từ khoá im lặng'],
    ['payment_proof', 'Ảnh chuyển khoản / hoá đơn: chờ bạn kiểm tra'],
    ['page_account', 'Tin từ Zalo OA / bot'],
    ['late_backfill', 'Tin nhận bù khi mất kết nối, đã quá lâu'],
    ['foo:bar', 'foo:bar'],
    ['', null],
    [null, null],
  ])('%s reads %s', (reason, label) => expect(skipReasonLabel(reason, tx)).toBe(label));
});

describe('who the contact is', () => {
  it('takes only the owner\'s label as a choice; a group without one is personal', () => {
    // A customer guessed by the AI still shows as "auto"; only a manual source counts as the
    // owner's choice.
    expect(audienceChoice({ ...person, audience: 'customer', audience_source: 'ai' })).toBe('auto');
    expect(audienceChoice({ ...person, audience: 'personal', audience_source: 'manual' })).toBe('personal');
    expect(audienceChoice(group)).toBe('personal');
  });

  // The first row sets two signals against each other: being in the customer list wins over an AI
  // guess of "personal". The last row has no signal at all.
  it.each([
    [{ in_crm: true, audience: 'personal', audience_source: 'ai' }, 'Có trong sổ khách'],
    [{ audience: 'customer', audience_source: 'ai' }, 'Đã nhận ra là khách'],
    [{ audience: 'personal', audience_source: 'ai' }, 'Đã nhận ra là chat cá nhân'],
    [{}, 'Chưa rõ là khách'],
  ] as const)('hints %j as %s', (over, hint) => expect(autoAudienceHint({ ...person, ...over }, tx)).toBe(hint));

  it('gives a group no hint and no automatic option', () => {
    expect(autoAudienceHint(group, tx)).toBeNull();
    renderWithApp(<AudienceSwitch thread={group} groupsMode="off" />);
    expect(screen.queryByRole('radio', { name: 'Tự nhận biết' })).toBeNull();
    expect(screen.getByRole('radio', { name: 'Cá nhân' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('the switch', () => {
  it('has the held-back message answered only from the conversation\'s titled form', async () => {
    const side = renderWithApp(<ThreadAudience thread={person} groupsMode="off" />);
    expect(screen.getByText('Người này là')).toBeTruthy();
    // The hint starts in lower case here because the titled form puts it after a prefix, unlike
    // the bare hint tested above.
    expect(screen.getByText('Tự nhận biết: chưa rõ là khách')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Khách hàng' }));
    await waitFor(() => expect(sent()).toEqual([{ thread_id: 't1', audience: 'customer', reply_pending: true }]));
    // Removes the first switch so that the next lookup finds a single "customer" option; getByRole
    // fails on two matches.
    side.unmount();
    renderWithApp(<AudienceSwitch thread={person} groupsMode="off" />);
    fireEvent.click(screen.getByRole('radio', { name: 'Khách hàng' }));
    await waitFor(() => expect(sent()).toHaveLength(2));
    // The fake keeps both calls, so the second one is at index 1. The bare switch leaves
    // replyPending at its default, hence false.
    expect(sent()[1]).toEqual({ thread_id: 't1', audience: 'customer', reply_pending: false });
  });

  it('sends nothing for the option already shown, "auto" as null, and tells about a chosen group while groups are off', async () => {
    renderWithApp(<AudienceSwitch thread={{ ...person, audience: 'personal', audience_source: 'manual' }} groupsMode="off" replyPending />);
    // This option is already shown, so the click returns early. The single call expected below
    // comes from the next click, and its reply_pending is false despite the prop because the
    // choice is not "customer".
    fireEvent.click(screen.getByRole('radio', { name: 'Cá nhân' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Tự nhận biết' }));
    await waitFor(() => expect(sent()).toEqual([{ thread_id: 't1', audience: null, reply_pending: false }]));
    renderWithApp(<AudienceSwitch thread={group} groupsMode="off" />);
    // The first switch is still on the page, so the last match is the one that belongs to the
    // group.
    fireEvent.click(screen.getAllByRole('radio', { name: 'Khách hàng' }).at(-1)!);
    expect(await screen.findByText(/Trợ lý đang để «Không trả lời nhóm»/)).toBeTruthy();
  });
});

describe('the switch on an English page', () => {
  afterEach(endLanguage);

  it('offers a customer and a personal chat, not the CRM list or a person', async () => {
    // Must finish before rendering, as the option names are compared in English.
    await startLanguage('en');
    renderWithApp(<ThreadAudience thread={person} groupsMode="off" />);
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Detect automatically', 'Customer', 'Personal']);
  });
});
