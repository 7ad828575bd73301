/*
 * Lets the user choose a web search source, store API keys and run a test search. One status query
 * feeds the three cards, and a successful save writes the status it gets back into that query's
 * cache entry, so the cards update together without another read. The source and key removal go
 * through a shared mutation hook, while typed keys are sent one by one in a loop that can stop at
 * a refusal. The test search only reads the status, to pick its starting provider.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Globe, KeyRound, Search } from 'lucide-react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { WEB_SEARCH_KEY_PROVIDERS, WEB_SEARCH_PROVIDER_META, WEB_SEARCH_PROVIDERS, type WebSearchKeyProvider, type WebSearchProviderId, type WebSearchStatus } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { SettingsBody, SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { sourceKeys } from '../sources.js';
import { useAiOverview } from '../ai-overview.js';
import { StatusGate } from '../StatusGate.js';
import { SourceRow } from './SourceRow.js';
import { providerLabel, TestResult, type WebSearchTest } from './TestResult.js';
import './web-search.css';

const T = {
  sources: msg('Nguồn tìm web'),
  sourcesLead: msg('Trợ lý tìm tin mới trên web qua nguồn bạn chọn.'),
  keys: msg('Khoá API tìm kiếm'),
  keysLead: msg('Dán khoá của Tavily, Brave Search hoặc Exa. Khoá được cất trong kho bảo mật của máy, không hiện lại.'),
  stored: msg('Đã lưu khoá {0}. Để trống để giữ khoá này.'),
  none: msg('Chưa có khoá.'),
  getKey: msg('Lấy khoá'),
  saveKeys: msg('Lưu khoá'),
  saved: msg('Đã lưu khoá.'),
  remove: msg('Xoá khoá'),
  removed: msg('Đã xoá khoá {0}.'),
  insecure: msg('Máy này chưa cho lưu khoá an toàn. Đăng nhập lại tài khoản máy rồi thử lại.'),
  test: msg('Tìm thử'),
  testLead: msg('Tìm 5 kết quả trên đúng nguồn bạn chọn, không dùng kết quả nhớ sẵn.'),
  query: msg('Từ khoá'),
  queryExample: msg('Việt Nam'),
  provider: msg('Nguồn'),
  run: msg('Tìm thử'),
};

/**
 * Maps a provider to the field that carries its key in a save request. The Record type makes the
 * compiler demand an entry for a newly added key provider.
 */
const KEY_FIELDS: Readonly<Record<WebSearchKeyProvider, 'tavily_key' | 'brave_key' | 'exa_key'>> = { tavily: 'tavily_key', brave: 'brave_key', exa: 'exa_key' };

/**
 * Requests built here carry one field at a time. For a key, a string stores it and null removes
 * it; a field left out is simply not part of the request.
 */
type SaveInput = { source?: string; tavily_key?: string | null; brave_key?: string | null; exa_key?: string | null };

/**
 * Each card that calls this hook gets its own mutation, so `isPending` in one card does not
 * disable the other. What they share is the cache entry: the returned status replaces it, and the
 * cards redraw from there. Failures appear as a toast.
 */
function useWebSearchSave() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: SaveInput) => call<WebSearchStatus>('web-search:save', input),
    onSuccess: (status) => void cache.setQueryData(sourceKeys.webSearch, status),
    onError: (error) => void toast.error(errorMessage(error)),
  });
}

/**
 * The selected row follows the cached status, not the click, so a refused save leaves the earlier
 * choice selected. Rows are disabled while a save runs, which keeps two choices from overlapping.
 */
function SourcesCard({ status }: { status: WebSearchStatus }): ReactElement {
  const t = useTx();
  const save = useWebSearchSave();
  const rows = ['auto', ...WEB_SEARCH_PROVIDERS, 'off'];
  // The ChatGPT plan's sign-in as the AI overview tells it: a build that cannot complete it says so on its row.
  const chatgpt = useAiOverview().data?.providers.find((p) => p.id === 'chatgpt');
  // True only when the overview has a ChatGPT entry without an account and with `sign_in_ready`
  // exactly false. While the overview is loading, or when the flag is missing, the result is false
  // and the row keeps its usual text.
  const noChatgptSignIn = chatgpt !== undefined && !chatgpt.account && chatgpt.sign_in_ready === false;
  return (
    <SettingsCard icon={<Globe size={18} />} title={t(T.sources)} description={t(T.sourcesLead)}>
      <div className="hv-websearch-rows" role="radiogroup" aria-label={t(T.sources)} aria-busy={save.isPending || undefined}>
        {rows.map((source) => (
          <SourceRow key={source} source={source} status={status} disabled={save.isPending} noSignIn={source === 'chatgpt' && noChatgptSignIn} onPick={(next) => save.mutate({ source: next })} />
        ))}
      </div>
    </SettingsCard>
  );
}

function KeysCard({ status }: { status: WebSearchStatus }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const save = useWebSearchSave();
  // Holds only text typed in this visit; stored keys never fill the inputs, which show the
  // status's hint beside them instead.
  const [typed, setTyped] = useState<Partial<Record<WebSearchKeyProvider, string>>>({});
  const [refused, setRefused] = useState<Partial<Record<WebSearchKeyProvider, string>>>({});
  // The submit loop uses `call` directly, so the mutation's `isPending` does not cover it. This
  // flag spans the whole loop and keeps the inputs locked between one key and the next.
  const [saving, setSaving] = useState(false);
  // Each typed key is saved and checked on its own, in the back end's order, so that a refusal stands under the
  // key it is about and the keys saved before it show as saved; the keys after it wait for the next «Lưu khoá».
  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    // A field with only blanks counts as untouched, so its stored key stays. With nothing typed
    // the submit ends here, before any request or toast.
    const keys = WEB_SEARCH_KEY_PROVIDERS.filter((provider) => (typed[provider] ?? '').trim() !== '');
    if (keys.length === 0) return;
    setRefused({});
    setSaving(true);
    try {
      for (const provider of keys) {
        try {
          // The cache is written after each accepted key, so keys saved before a later refusal
          // already show as stored.
          cache.setQueryData(sourceKeys.webSearch, await call<WebSearchStatus>('web-search:save', { [KEY_FIELDS[provider]]: typed[provider] }));
        } catch (error) {
          setRefused({ [provider]: errorMessage(error) });
          // Drops the text of the keys accepted before the refusal and keeps the rest for another
          // try. With keys [a, b, c] and b refused, `slice(0, 1)` gives [a], so a is emptied while
          // b and c stay typed.
          setTyped((before) => Object.fromEntries(Object.entries(before).filter(([name]) => !keys.slice(0, keys.indexOf(provider)).includes(name as WebSearchKeyProvider))));
          return;
        }
      }
      setTyped({});
      toast.success(t(T.saved));
    } finally {
      // Also runs on the early return after a refusal, so the form is unlocked either way.
      setSaving(false);
    }
  };
  const clear = (provider: WebSearchKeyProvider): void => {
    // The hook's own onSuccess updates the cache first, then this one shows the toast. A failed
    // removal is reported by the hook's toast, not under the field.
    save.mutate({ [KEY_FIELDS[provider]]: null }, { onSuccess: () => void toast.success(t(T.removed, { 0: providerLabel(provider) })) });
  };
  return (
    <SettingsCard icon={<KeyRound size={18} />} title={t(T.keys)} description={t(T.keysLead)}>
      {!status.secure_storage ? <SettingsNote tone="warning">{t(T.insecure)}</SettingsNote> : null}
      <form className="hv-websearch-keys" onSubmit={(event) => void submit(event)}>
        {WEB_SEARCH_KEY_PROVIDERS.map((provider) => {
          const key = status.keys[provider];
          const meta = WEB_SEARCH_PROVIDER_META[provider];
          const id = `web-key-${provider}`;
          return (
            <div key={provider} className="hv-websearch-key">
              <Field label={tr(meta.label)} htmlFor={id} error={refused[provider]} hint={key?.configured ? t(T.stored, { 0: key.hint ?? '' }) : t(T.none)}>
                <input
                  id={id}
                  className="hv-input"
                  type="password"
                  autoComplete="off"
                  spellCheck={false}
                  value={typed[provider] ?? ''}
                  disabled={saving || save.isPending || !status.secure_storage}
                  onChange={(e) => {
                    setTyped((before) => ({ ...before, [provider]: e.target.value }));
                    // Editing a field withdraws its refusal, since the message was about the
                    // earlier text.
                    setRefused((before) => ({ ...before, [provider]: undefined }));
                  }}
                />
              </Field>
              <div className="hv-websearch-key-actions">
                {meta.key_url ? (
                  <a className="hv-link-btn" href={meta.key_url} target="_blank" rel="noopener noreferrer">
                    {t(T.getKey)}
                  </a>
                ) : null}
                {key?.configured ? (
                  <Button size="sm" variant="ghost" disabled={save.isPending} onClick={() => clear(provider)}>
                    {t(T.remove)}
                  </Button>
                ) : null}
              </div>
            </div>
          );
        })}
        <div>
          <Button type="submit" variant="primary" busy={saving || save.isPending} disabled={!status.secure_storage}>
            {t(T.saveKeys)}
          </Button>
        </div>
      </form>
    </SettingsCard>
  );
}

/** The source a test search starts on: the chosen provider, else the one in use, else the first ready, else Tavily. */
function defaultTestProvider(status: WebSearchStatus): WebSearchProviderId {
  // 'auto' and 'off' are not provider ids, so they give null here and the fallbacks below decide.
  // With source 'auto', no active provider and Exa the first ready one, the result is 'exa'.
  const chosen = (WEB_SEARCH_PROVIDERS as readonly string[]).includes(status.source) ? (status.source as WebSearchProviderId) : null;
  return chosen ?? status.active ?? status.providers.find((p) => p.ready)?.id ?? 'tavily';
}

function TestCard({ status }: { status: WebSearchStatus }): ReactElement {
  const t = useTx();
  const [picked, setProvider] = useState<WebSearchProviderId | null>(null);
  // Until the user picks a provider, the choice is derived on each render and follows changes in
  // the cards above; after a pick it stays put.
  const provider = picked ?? defaultTestProvider(status);
  const [query, setQuery] = useState('');
  const test = useMutation({
    mutationFn: (input: { provider: WebSearchProviderId; query?: string }) => call<WebSearchTest>('web-search:test', input),
    onError: (error) => void toast.error(errorMessage(error)),
  });
  const submit = (event: FormEvent): void => {
    event.preventDefault();
    const q = query.trim();
    // A blank query is left out of the request rather than sent as an empty string. Longer text is
    // cut to 300 characters, the same bound as the input's maxLength.
    test.mutate(q === '' ? { provider } : { provider, query: q.slice(0, 300) });
  };
  const options = WEB_SEARCH_PROVIDERS.map((id) => ({ value: id, label: providerLabel(id) }));
  return (
    <SettingsCard icon={<Search size={18} />} title={t(T.test)} description={t(T.testLead)}>
      <form className="hv-websearch-test" onSubmit={submit}>
        <Field label={t(T.query)} htmlFor="web-test-query">
          <Input id="web-test-query" initialText="" placeholder={t(T.queryExample)} onTextChange={setQuery} maxLength={300} />
        </Field>
        <Field label={t(T.provider)} htmlFor="web-test-provider">
          <Select inputId="web-test-provider" options={options} value={provider} onChange={setProvider} />
        </Field>
        <Button type="submit" variant="primary" busy={test.isPending}>
          {t(T.run)}
        </Button>
      </form>
      {test.data ? <TestResult result={test.data} /> : null}
    </SettingsCard>
  );
}

/** The web search page: the source, the three search-API keys and a test search. */
export function WebSearchSetup(): ReactElement {
  // The key must stay the same as the one the saves write to, or the cards would keep showing the
  // old status after a change.
  const status = useQuery({ queryKey: sourceKeys.webSearch, queryFn: () => call<WebSearchStatus>('web-search:status') });
  return (
    <StatusGate query={status}>
      {(s) => (
        <SettingsBody className="hv-websearch">
          <SourcesCard status={s} />
          <KeysCard status={s} />
          <TestCard status={s} />
        </SettingsBody>
      )}
    </StatusGate>
  );
}
