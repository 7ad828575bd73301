/*
 * Turns the AI overview and the on-device packs reply into the one connection state an entry
 * shows: tone, label, detail line, attention flag and what it is used for. Replies arrive as
 * `unknown` and are narrowed first, so a missing part leads to an idle state instead of a throw.
 * `aiState` picks the rule by the entry's login kind and provider, and hands the ChatGPT plan
 * entry to `chatgptState`. The cloud and plan cases take tone and label from the shared chip
 * rules.
 */
import { AI_PROVIDER_META, isAiProvider, isLocalProvider } from '../../../shared/index.js';
import { fmtRelative } from '../../shell/format.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { cloudChip, needsAttention, planChip, type ChipRule } from '../chips.js';
import type { ProviderStatus } from '../provider-cards.js';
import { connected, idle, listOf, recordOf, shownText, textOf, usedForOf, type ConnectionState, txv } from './state.js';

/** The AI overview as these rules read it. */
export interface AiOverviewReply {
  providers?: ProviderStatus[];
  /**
   * Tasks are keyed by name, each with its chosen provider and model; null is allowed at each
   * level, so readers must not assume a choice exists.
   */
  settings?: { tasks?: Record<string, { provider?: string; model?: string } | null> | null } | null;
}

/** A catalog entry as the rules read it. */
export interface CatalogEntry {
  id: string;
  name: string;
  availability?: string;
  aiProvider?: string;
  login?: { kind: string };
  apiTemplate?: string;
}

const T = {
  checked: msg(' · kiểm tra {0}'),
  notOnMachine: msg('Chưa thấy trên máy'),
  runningModels: msg('Đang chạy · {models} model'),
  running: msg('Đang chạy'),
  plan: msg('Gói {0}{checked}'),
  signedInKey: msg('Đã đăng nhập · key'),
  chatgptPlan: msg('Gói ChatGPT · {who}{0}'),
  chatgptAccount: msg('tài khoản ChatGPT'),
  packs: msg('Đã tải {0} gói'),
  localUse: msg('Trò chuyện / Việc nhẹ miễn phí, tìm theo nghĩa, đọc chữ trong ảnh, chạy Python'),
};

/**
 * Empty when no check time is known; otherwise it brings its own " · " separator, so callers
 * append it without one.
 */
const checkSuffix = (status: ProviderStatus): string => (status.check?.at ? txv(T.checked, { 0: fmtRelative(status.check.at) }) : '');

/**
 * The attention flag is derived from the chip's tone, so tone and flag can't disagree between
 * providers.
 */
const fromChip = (chip: ChipRule, detail: string, usedFor: string): ConnectionState =>
  connected(chip.tone, txv(chip.label, chip.values), detail, needsAttention(chip.tone), usedFor);

/**
 * The first status with this id wins; a missing overview or an unlisted provider gives null.
 */
const statusOf = (overview: AiOverviewReply | null, provider: string): ProviderStatus | null =>
  listOf<ProviderStatus>(overview?.providers).find((status) => status.id === provider) ?? null;

/**
 * An id outside the built-in table is shown as it is, since indexing the table with it would fail.
 */
const providerName = (provider: string): string => (isAiProvider(provider) ? AI_PROVIDER_META[provider].name : provider);

/** The ChatGPT entry: the ChatGPT plan sign-in, with the OpenAI key beside it. */
export function chatgptState(reply: unknown): ConnectionState {
  const overview = recordOf<AiOverviewReply>(reply);
  const usedFor = usedForOf(overview, ['chatgpt', 'openai']);
  const plan = statusOf(overview, 'chatgpt');
  const key = statusOf(overview, 'openai');
  // A signed-in plan comes before the key: with both, the key is only a suffix to the plan line.
  // The account is called by its email, then its name, then a general wording.
  if (plan?.account) {
    const who = textOf(plan.account.email) || textOf(plan.account.name) || tx(T.chatgptAccount);
    // With an empty hint the template would end in a space, which `trimEnd` drops: " · có key".
    const withKey = key?.configured === true ? ` · có key ${textOf(key.key_hint)}`.trimEnd() : '';
    return fromChip(planChip(plan), txv(T.chatgptPlan, { who, 0: withKey }), usedFor);
  }
  if (key?.configured === true) return fromChip(cloudChip(key), `Key ${textOf(key.key_hint) || '—'}${checkSuffix(key)}`, usedFor);
  return idle();
}

/** An AI provider's entry. */
export function aiState(entry: CatalogEntry, reply: unknown): ConnectionState {
  const overview = recordOf<AiOverviewReply>(reply);
  const provider = entry.aiProvider;
  // Must come before the single-provider lookup, because this entry draws on two statuses,
  // `chatgpt` and `openai`.
  if (entry.login?.kind === 'chatgpt-plan') return overview ? chatgptState(overview) : idle();
  const status = provider && overview ? statusOf(overview, provider) : null;
  if (!provider || !status) return idle();
  const usedFor = usedForOf(overview, [provider]);
  if (entry.login?.kind === 'copilot') {
    // For Copilot the signed-in account decides, not `configured`.
    if (!status.account) return idle();
    return fromChip(planChip(status), `GitHub ${textOf(status.account.name)}${checkSuffix(status)}`, usedFor);
  }
  if (isLocalProvider(provider)) {
    // A local provider has no key to judge by, so only a passed check counts as connected; a
    // failed or absent one gives idle with its own label.
    if (status.check?.ok !== true) return idle(tx(T.notOnMachine));
    const models = listOf(status.models).length;
    return connected('green', models > 0 ? txv(T.runningModels, { models }) : tx(T.running), textOf(status.base_url) || null, false, usedFor);
  }
  if (status.configured !== true) return idle();
  const chip = cloudChip(status);
  // A custom provider is recognised by its address, so that stands where the others show a key
  // hint.
  if (provider === 'custom') return fromChip(chip, `${textOf(status.base_url)}${checkSuffix(status)}`, usedFor);
  if (status.connected_via === 'cli') return fromChip(chip, txv(T.plan, { 0: providerName(provider), checked: checkSuffix(status) }), usedFor);
  // A key obtained by signing in is worded differently from a pasted one; both end in the hint, or
  // a dash when there is none.
  const via = status.connected_via === 'login' ? tx(T.signedInKey) : 'Key';
  return fromChip(chip, `${via} ${textOf(status.key_hint) || '—'}${checkSuffix(status)}`, usedFor);
}

interface LocalAiReply {
  packs?: Array<{ installed?: boolean; kind?: string; label?: string }>;
}

/** The on-device AI packs. */
export function localAiState(reply: unknown): ConnectionState {
  // Only packs installed and of a kind other than `llm_runtime` count: with that runtime alone the
  // entry stays idle.
  const packs = listOf<NonNullable<LocalAiReply['packs']>[number]>(recordOf<LocalAiReply>(reply)?.packs).filter((pack) => pack.installed === true && pack.kind !== 'llm_runtime');
  if (packs.length === 0) return idle();
  return connected('green', txv(T.packs, { 0: packs.length }), packs.map((pack) => shownText(pack.label)).join(' · '), false, tx(T.localUse));
}
