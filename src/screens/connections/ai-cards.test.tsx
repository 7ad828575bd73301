/*
 * Drives the AI connection cards, the key dialog and the probes of on-computer servers through a
 * fake back end, and checks both what the user reads and which requests go out. Before a test, a
 * fake is installed that already answers "ai:overview"; a test then adds or swaps the handlers it
 * needs and acts through the rendered controls. Payloads are read back from the fake's list of
 * recorded calls, so "nothing was sent" is as checkable as an exact payload. The fake, the toasts
 * and the spies are shared state, which is why they are reset after each test. The chip rules are
 * plain functions and are tested without rendering.
 */
import { QueryClient } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { useLocalDetection } from './ai-hooks.js';
import { CheckLine, cloudChip, localChip, planChip, type ChipRule } from './chips.js';
import { CloudProviderCard } from './CloudProviderCard.js';
import { ConnectKeyModal } from './ConnectKeyModal.js';
import { BuiltinProviderCard } from './LocalProviderCards.js';
import type { ProviderStatus } from './provider-cards.js';

let halvo: FakeHalvo;
// The overview is answered with no providers and empty settings, so a component that reads it gets
// a reply without each test having to set one up. Handlers added later with `halvo.handle` belong
// to this one instance and go with it.
beforeEach(() => {
  halvo = installFakeHalvo({ 'ai:overview': () => ({ providers: [], settings: {} }) });
});
// Toasts live in sonner's own module state, not in the rendered tree, so one left open could be
// found by the next test's `toastText`. Restoring the mocks takes the spies off `toast.error` and
// `toast.success`.
afterEach(() => {
  halvo.uninstall();
  vi.restoreAllMocks();
  toast.dismiss();
});

/**
 * Payloads on one channel, in the order they were sent. `halvo` is read when the helper is called,
 * so it refers to the current test's fake although the helper is defined once.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);
/**
 * The selector limits the match to elements inside a toast, so the same sentence in a card or
 * dialog does not count. It waits, because the toast appears after the reply has been handled.
 */
const toastText = (text: string) => screen.findByText(text, { selector: '[data-sonner-toast] *' });
/**
 * Reduces a chip to tone, message template and first value. The template is compared before its
 * placeholder is filled: two models give 'Đang chạy · {0} model' and 2, not the finished sentence.
 */
const rule = (r: ChipRule) => [r.tone, r.label.message, r.values?.[0] ?? null];
const check = (ok: boolean, code: string | null = null) => ({ ok, code, message: ok ? 'Ổn' : 'Lỗi' });

describe('the chip rules', () => {
  it('gives a cloud provider its chip by the first rule that applies', () => {
    // The first row pins the order of the rules: its check passed, yet the chip is gray because
    // `configured` is false. Among failures the code decides: 'rate_limited' and 'timeout' count
    // as passing trouble (amber), while 'invalid_key' and a failure without a code need the user
    // (red).
    const cases: Array<[Partial<ProviderStatus>, string, string]> = [
      [{ configured: false, check: check(true) }, 'gray', 'Chưa kết nối'],
      [{ configured: true, check: null }, 'blue', 'Chưa kiểm tra'],
      [{ configured: true, check: check(true) }, 'green', 'Đã kết nối'],
      [{ configured: true, check: check(false, 'rate_limited') }, 'amber', 'Tạm lỗi'],
      [{ configured: true, check: check(false, 'timeout') }, 'amber', 'Tạm lỗi'],
      [{ configured: true, check: check(false, 'invalid_key') }, 'red', 'Cần xử lý'],
      [{ configured: true, check: check(false, null) }, 'red', 'Cần xử lý'],
    ];
    // The null in third place asserts that a cloud chip carries no value to fill in.
    for (const [status, tone, label] of cases) expect(rule(cloudChip({ id: 'openai', ...status }))).toEqual([tone, label, null]);
  });

  it('gives an on-computer server and a plan their chips', () => {
    const models = [{ id: 'a', label: 'A' }, { id: 'b', label: 'B' }];
    // The second argument says whether a probe is running. It decides the chip here because there
    // is no check yet; in the next line a passed check wins over the running probe and the chip
    // stays green with its count.
    expect(rule(localChip({ id: 'ollama' }, true))).toEqual(['blue', 'Đang dò…', null]);
    expect(rule(localChip({ id: 'ollama', check: check(true), models }, true))).toEqual(['green', 'Đang chạy · {0} model', 2]);
    expect(rule(localChip({ id: 'lmstudio', check: check(true), models: models.slice(0, 1) }, false))).toEqual(['green', 'Đang chạy · {0} model', 1]);
    // Without a model list the chip drops the count and uses a different template, rather than
    // showing a zero.
    expect(rule(localChip({ id: 'ollama', check: check(true) }, false))).toEqual(['green', 'Đang chạy', null]);
    // 'not_running' is gray because a server that is switched off is no fault; another failure
    // code, such as 'invalid_key' below, turns the chip amber.
    expect(rule(localChip({ id: 'ollama', check: check(false, 'not_running') }, false))).toEqual(['gray', 'Chưa thấy', null]);
    expect(rule(localChip({ id: 'ollama', check: check(false, 'invalid_key') }, false))).toEqual(['amber', 'Không kết nối được', null]);
    expect(rule(localChip({ id: 'ollama' }, false))).toEqual(['gray', 'Chưa dò', null]);
    const account = { email: 'a@b.vn', name: null };
    // A plan needs both an account and `configured`. With `configured` alone it reads as signed
    // out; with the account alone it reads as signed in but not yet allowed for use. The check
    // matters once both are there.
    expect(rule(planChip({ id: 'chatgpt', configured: true }))).toEqual(['gray', 'Chưa đăng nhập', null]);
    expect(rule(planChip({ id: 'chatgpt', account }))).toEqual(['amber', 'Chưa cho phép dùng gói', null]);
    expect(rule(planChip({ id: 'chatgpt', account, configured: true }))).toEqual(['blue', 'Chưa kiểm tra', null]);
    expect(rule(planChip({ id: 'chatgpt', account, configured: true, check: check(true) }))).toEqual(['green', 'Đang dùng gói', null]);
    // A plan has its own reading of failures: a reached limit gets its own label, a network
    // failure is temporary, and a lost sign-in is red.
    expect(rule(planChip({ id: 'chatgpt', account, configured: true, check: check(false, 'plan_limit') }))).toEqual(['amber', 'Chạm giới hạn gói', null]);
    expect(rule(planChip({ id: 'chatgpt', account, configured: true, check: check(false, 'network') }))).toEqual(['amber', 'Tạm lỗi', null]);
    expect(rule(planChip({ id: 'chatgpt', account, configured: true, check: check(false, 'signed_out') }))).toEqual(['red', 'Cần xử lý', null]);
  });
});

describe('the check line', () => {
  it('shows the provider text as text in a pre, never as markup', () => {
    const { container } = render(<CheckLine check={{ ok: false, code: 'invalid_key', message: 'Key sai.', detail: '<img src=x onerror=alert(1)><b>401</b>' }} />);
    // The text must come back character for character from the `pre`; the query for `img, b` below
    // then shows that no element was built from it.
    const pre = container.querySelector('details pre');
    expect(pre?.textContent).toBe('<img src=x onerror=alert(1)><b>401</b>');
    expect(container.querySelector('img, b')).toBeNull();
    expect(screen.getByText('Câu báo lỗi gốc của hãng')).toBeTruthy();
  });

  it('draws an idle local server grey without its detail, and a failure without detail with no section', () => {
    // The same container is rerendered through four checks, so each step differs in just a prop or
    // a field. With `local`, 'not_running' is drawn idle and its detail is left out even though
    // one is given.
    const { container, rerender } = render(<CheckLine local check={{ ok: false, code: 'not_running', message: 'Chưa thấy Ollama.', detail: 'ECONNREFUSED' }} />);
    expect(container.querySelector('.hv-check-line')?.getAttribute('data-tone')).toBe('idle');
    expect(container.querySelector('details')).toBeNull();
    // Still local, but with another code: the detail is shown now, under a heading that does not
    // mention a vendor.
    rerender(<CheckLine local check={{ ok: false, code: 'unknown', message: 'Lỗi lạ.', detail: 'boom' }} />);
    expect(screen.getByText('Câu báo lỗi gốc')).toBeTruthy();
    // a cloud provider is never idle: its unreachable server is a failure with the vendor's own text
    rerender(<CheckLine check={{ ok: false, code: 'not_running', message: 'Không gọi được.', detail: 'ECONNREFUSED' }} />);
    expect(container.querySelector('.hv-check-line')?.getAttribute('data-tone')).toBe('bad');
    expect(screen.getByText('Câu báo lỗi gốc của hãng')).toBeTruthy();
    // The detail section depends on the detail and not on the failure, so null leaves no empty
    // section behind.
    rerender(<CheckLine check={{ ok: false, code: 'unknown', message: 'Lỗi lạ.', detail: null }} />);
    expect(container.querySelector('details')).toBeNull();
  });
});

/**
 * `onClose` does nothing here, so a test that needs to see the dialog close has to render the
 * modal with its own spy.
 */
function openKeyDialog(provider: string): HTMLElement {
  renderWithApp(<ConnectKeyModal provider={provider} onClose={() => undefined} />);
  return screen.getByRole('dialog');
}
/**
 * Sets the field's whole value in one input event, so a second call replaces the earlier text
 * instead of adding to it.
 */
const typeInto = (label: string, text: string) => fireEvent.input(screen.getByLabelText(label), { target: { value: text } });
/**
 * Looked up inside the dialog, so that a button with the same name elsewhere on the page cannot be
 * pressed by mistake.
 */
const submit = (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Kết nối' }));

describe('the key form', () => {
  it('tests the Qwen Workspace ID first, then the key, and sends nothing until both are right', async () => {
    const dialog = openKeyDialog('qwen');
    submit(dialog);
    // Comparing the full list of alerts proves there is exactly one: with both fields empty, the
    // missing key is not reported until the workspace passes.
    expect(within(dialog).getAllByRole('alert').map((a) => a.textContent)).toEqual(['Chưa dán Workspace ID.']);
    typeInto('Workspace ID', 'not a workspace!');
    submit(dialog);
    expect(within(dialog).getAllByRole('alert').map((a) => a.textContent)).toEqual(['Workspace ID chưa đúng: mã dạng llm-… (hoặc dán cả «API Host» của workspace).']);
    typeInto('Workspace ID', 'llm-abc123');
    submit(dialog);
    expect(within(dialog).getAllByRole('alert').map((a) => a.textContent)).toEqual(['Chưa dán key.']);
    // Three presses have been made by now, each stopped by the form's own checks. The channel gets
    // its handler after this line, once a request is expected.
    expect(sent('ai:connect-qwen')).toEqual([]);
    halvo.handle('ai:connect-qwen', () => ({ status: { id: 'qwen', configured: true, check: { ok: true, message: 'Ổn' } }, assigned: [] }));
    // The full host address is accepted in place of the bare 'llm-abc123'.
    typeInto('Workspace ID', 'https://llm-abc123.ap-southeast-1.maas.aliyuncs.com/compatible-mode/v1');
    typeInto('API key', ' sk-qwen ');
    submit(dialog);
    await toastText('Đã kết nối Qwen.');
    // Both values go out exactly as typed, spaces around the key and the whole address included,
    // so the form leaves any tidying to the receiver. There is no `provider` field because the
    // channel is Qwen's own.
    expect(sent('ai:connect-qwen')).toEqual([{ key: ' sk-qwen ', workspace: 'https://llm-abc123.ap-southeast-1.maas.aliyuncs.com/compatible-mode/v1' }]);
  });

  it('keeps the dialog and what was typed when the provider refuses, with the back end’s message', async () => {
    // A refusal is thrown by the handler, unlike a stored key whose test failed, which arrives as
    // a normal reply with `check.ok` false and closes the dialog.
    halvo.handle('ai:connect', () => {
      throw new FakeRefusal('ai_invalid_key', 'OpenAI không nhận key này.');
    });
    const dialog = openKeyDialog('openai');
    typeInto('API key', 'sk-bad');
    submit(dialog);
    expect(await within(dialog).findByText('OpenAI không nhận key này.')).toBeTruthy();
    expect((screen.getByLabelText('API key') as HTMLInputElement).value).toBe('sk-bad');
    expect((screen.getByLabelText('API key') as HTMLInputElement).type).toBe('password');
    expect(screen.getByLabelText('API key').getAttribute('autocomplete')).toBe('off');
  });

  it('says a stored key whose test failed for 8 s, a success with its tasks for 6 s, and sends one request for a double press', async () => {
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    // Holds the resolver of the pending request, so the test decides when the reply arrives. Until
    // the handler runs it is a function that does nothing.
    let answer: (value: unknown) => void = () => undefined;
    halvo.handle('ai:connect', () => new Promise((resolve) => (answer = resolve)));
    const closed = vi.fn();
    renderWithApp(<ConnectKeyModal provider="openai" onClose={closed} />);
    const dialog = screen.getByRole('dialog');
    typeInto('API key', 'sk-1');
    // The second press falls while the first request is still unanswered, so it has to be dropped
    // and not queued; one recorded call proves it.
    submit(dialog);
    submit(dialog);
    await waitFor(() => expect(sent('ai:connect')).toHaveLength(1));
    // `configured` is true although the check failed: the key was stored. So the dialog closes,
    // and the toast is an error that says both things and stays for 8 seconds.
    answer({ status: { id: 'openai', configured: true, check: { ok: false, code: 'timeout', message: 'Hết thời gian chờ.' } }, assigned: [] });
    await waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    expect(error).toHaveBeenCalledWith('Đã lưu key OpenAI, nhưng: Hết thời gian chờ.', { duration: 8000 });
    expect(success).not.toHaveBeenCalled();
    // `closed` is a spy that does not take the modal away, so the same dialog can be submitted
    // again without typing the key anew. The assigned tasks 'chat' and 'vision' come back in the
    // toast as their Vietnamese names.
    halvo.handle('ai:connect', () => ({ status: { id: 'openai', configured: true, check: { ok: true, message: 'Ổn' } }, assigned: ['chat', 'vision'] }));
    submit(dialog);
    await waitFor(() => expect(closed).toHaveBeenCalledTimes(2));
    expect(success).toHaveBeenCalledWith('Đã kết nối OpenAI. Đã chọn model của OpenAI cho: trò chuyện, đọc ảnh.', { duration: 6000 });
    // The key must not end up in browser storage, neither after the failed test nor after the
    // success.
    expect(JSON.stringify(localStorage)).not.toContain('sk-1');
  });

  it('says a request that never reached the back end in its own words', async () => {
    // With the fake gone there is no back end to answer, so the dialog has to supply a sentence of
    // its own. `afterEach` calls `uninstall` a second time, which it must tolerate.
    halvo.uninstall();
    const dialog = openKeyDialog('openai');
    typeInto('API key', 'sk-1');
    submit(dialog);
    expect(await within(dialog).findByText('Không kết nối được. Thử lại sau.')).toBeTruthy();
  });

  it('names the dialog for a key that replaces another', () => {
    renderWithApp(<ConnectKeyModal provider="openai" replacing onClose={() => undefined} />);
    expect(screen.getByRole('dialog', { name: 'Đổi key OpenAI' })).toBeTruthy();
  });
});

describe('disconnecting a cloud provider', () => {
  const status: ProviderStatus = { id: 'openai', configured: true, key_hint: 'sk-…abcd', check: { ok: true, message: 'Ổn' } };

  it('asks first and sends nothing when declined; confirmed, says what moved and what was left', async () => {
    // The two lists mean different things to the user: 'vision' was moved to another provider,
    // while 'chat' has no model now and needs a choice. The toast below keeps them in separate
    // sentences.
    halvo.handle('ai:disconnect', () => ({ cleared: ['chat'], reassigned: ['vision'] }));
    renderWithApp(<CloudProviderCard status={status} onConnect={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ngắt kết nối' }));
    let ask = await screen.findByRole('alertdialog', { name: 'Ngắt kết nối OpenAI?' });
    expect(ask.textContent).toContain('Key OpenAI sẽ bị xoá khỏi máy này. Việc đang dùng OpenAI chuyển sang hãng AI khác đang kết nối, nếu có.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Huỷ' }));
    // Waiting for the question to disappear gives a wrongly sent request time to show up before
    // the list of calls is checked.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(sent('ai:disconnect')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Ngắt kết nối' }));
    // The question is looked up afresh, since the element from the declined round has left the
    // page.
    ask = await screen.findByRole('alertdialog', { name: 'Ngắt kết nối OpenAI?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Ngắt kết nối' }));
    await toastText('Đã ngắt OpenAI. Đã chuyển sang hãng khác: đọc ảnh. Cần chọn model khác cho: trò chuyện.');
    expect(sent('ai:disconnect')).toEqual([{ provider: 'openai' }]);
  });

  it('says only the name when no task used it, and a failure as an error', async () => {
    halvo.handle('ai:disconnect', () => ({ cleared: [] }));
    // `id` comes after the spread, so it replaces 'openai'. With `connected_via: 'cli'` the
    // question speaks of the plan and the account that stays signed in, not of deleting a key.
    renderWithApp(<CloudProviderCard status={{ ...status, connected_via: 'cli', id: 'anthropic' }} onConnect={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ngắt kết nối' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Ngắt kết nối Anthropic?' });
    expect(ask.textContent).toContain('Halvo sẽ thôi dùng gói Anthropic; tài khoản trên máy vẫn đăng nhập.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Ngắt kết nối' }));
    await toastText('Đã ngắt Anthropic.');
  });
});

/**
 * A minimal host for the hook: it shows one server's message, or a placeholder until that probe
 * has answered.
 */
function Detection(): ReactElement {
  const { statuses } = useLocalDetection();
  return <p>{statuses.lmstudio?.check?.message ?? 'chưa có'}</p>;
}

describe('detecting the on-computer servers', () => {
  it('probes each once, and a second mount within the fresh time probes none', async () => {
    halvo.handle('ai:check', (p) => ({ id: (p as { provider: string }).provider, check: { ok: false, code: 'not_running', message: 'Chưa thấy.' } }));
    // Both mounts share this client, so the probe results outlive the first unmount. With a client
    // each, the second mount would start with an empty cache and probe again.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const first = renderWithApp(<Detection />, client);
    await waitFor(() => expect(sent('ai:check')).toHaveLength(3));
    first.unmount();
    renderWithApp(<Detection />, client);
    // Read without waiting: the message must be there on the first render, straight from the
    // cache.
    expect(screen.getByText('Chưa thấy.')).toBeTruthy();
    // Three calls in total after two mounts, one per provider and in the order of
    // `LOCAL_PROVIDERS`. The 30 second `staleTime` in `useLocalDetection` is what holds back a
    // second round.
    expect(sent('ai:check')).toEqual([{ provider: 'ollama' }, { provider: 'lmstudio' }, { provider: 'builtin' }]);
  });
});

describe('the built-in model card', () => {
  // Full "local-ai:status" answers that differ in `llm_supported` alone, so a difference between
  // the two renders comes from that flag.
  const local = (llm_supported: boolean) => ({ packs: [], settings: { semantic_search: false }, ram_gb: 16, llm_supported, llm: { state: 'stopped', model: null, memory_mb: null, error: null }, index: { running: false, items: [] } });

  it('offers the download where this machine has a runtime, and says that it has none in its place elsewhere', async () => {
    halvo.handle('local-ai:status', () => local(true));
    const view = renderWithApp(<BuiltinProviderCard status={{ id: 'builtin', models: [] }} />);
    expect(await screen.findByRole('link', { name: 'Tải model' })).toBeTruthy();
    view.unmount();
    halvo.handle('local-ai:status', () => local(false));
    renderWithApp(<BuiltinProviderCard status={{ id: 'builtin', models: [] }} />);
    // The status must have arrived before the link is looked for: while it is loading there might
    // be no link either, and the last check would prove nothing.
    await screen.findByText('Máy này chưa có bộ chạy model trong app (chỉ có cho macOS và Windows 64-bit).');
    expect(screen.getByText('Chưa có cho máy này')).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });
});
