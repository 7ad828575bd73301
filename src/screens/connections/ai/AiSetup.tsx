/*
 * Builds the setup body of an AI provider's page from its catalog entry and the cached AI
 * overview. The entry decides which ways to connect apply; they are collected in a list and drawn
 * as numbered cards, with pricing and privacy facts above them. Sign-in, endpoint and local cards
 * get their content from their own components, while the key card just reports the provider
 * upwards through `onConnectKey`. `AiSetupPart` catches that report, keeps the provider in state
 * and hands it to the key dialog, so the body can also be used with a dialog owned elsewhere.
 */
import { ArrowRight, KeyRound } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Link } from 'react-router';
import { CLOUD_PROVIDERS, providerLabel } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { useHasChannel } from '../../shell/app-info.js';
import { Tx, useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { EndpointCard, type StoredEndpoint } from '../../ai/endpoint.js';
import { useAiOverview, type AiOverview } from '../ai-overview.js';
import { useLocalDetection } from '../ai-hooks.js';
import type { ConnectionMeta } from '../catalog.js';
import { ChatgptPlanCard } from '../ChatgptPlanCard.js';
import { ConnectKeyModal } from '../ConnectKeyModal.js';
import { CopilotPlanCard } from '../CopilotPlanCard.js';
import { LocalProviderCard } from '../LocalProviderCards.js';
import type { ProviderStatus } from '../provider-cards.js';
import { Fact } from './Fact.js';
import { LocalAddress } from './LocalAddress.js';
import { MethodCard } from './MethodCard.js';
import { CliLoginPanel, OpenRouterLoginPanel } from './panels.js';
import './ai-setup.css';

/**
 * Templates are kept untranslated here and turned into text during render. `{0}` is filled from
 * the values given to `t`, and the `<0>` pair in `settings` is matched with the first entry of the
 * `components` passed to `Tx`.
 */
const T = {
  settings: msg('Chọn model cho từng việc (trò chuyện, đọc ảnh, giọng nói) và xem chi phí ở <0>Kết nối › Kết nối AI</0>'),
  chatgpt: msg('Đăng nhập gói ChatGPT'),
  chatgptSub: msg('Dùng gói ChatGPT Plus / Pro bạn đang trả; không cần API key.'),
  copilot: msg('Đăng nhập GitHub Copilot'),
  copilotSub: msg('Dùng gói Copilot của tài khoản GitHub; mức dùng trừ vào gói.'),
  openrouter: msg('Đăng nhập OpenRouter trong trình duyệt'),
  openrouterSub: msg('Halvo nhận key tự động sau khi bạn cho phép.'),
  claudeCli: msg('Dùng gói Claude qua Claude Code'),
  geminiCli: msg('Dùng gói Google AI qua Gemini CLI'),
  cliSub: msg('Phiên đăng nhập của hãng trên máy này; không cần key.'),
  key: msg('Dán API key'),
  keySub: msg('Key lấy ở trang quản lý của {0}; chỉ lưu trên máy này.'),
  keyButton: msg('Nhập API key'),
  local: msg('Chạy trên máy này'),
  localSub: msg('Mở {0} trên máy; Halvo tự dò model đã tải.'),
  endpoint: msg('Máy chủ AI riêng'),
  endpointSub: msg('Địa chỉ và key của máy chủ nói giao thức kiểu OpenAI.'),
  pricing: msg('Chi phí'),
  privacy: msg('Dữ liệu'),
};

/**
 * Gives the cards a status even while the overview is loading or does not list the provider:
 * `statusIn(undefined, 'copilot')` is `{ id: 'copilot' }`, which has no `configured` flag and so
 * reads as not connected.
 */
const statusIn = (overview: AiOverview | undefined, id: string): ProviderStatus =>
  (overview?.providers.find((p) => p.id === id) as ProviderStatus | undefined) ?? { id };

/**
 * The list is widened to strings because `includes` on the narrower type would not accept an
 * arbitrary provider id.
 */
const isCloud = (provider: string): boolean => (CLOUD_PROVIDERS as readonly string[]).includes(provider);

/** The ways to connect one provider, in order: plan sign-ins, OpenRouter's browser sign-in, the command-line tool, then a key. */
export function AiMethods({ entry, onConnectKey }: { entry: ConnectionMeta; onConnectKey: (provider: string) => void }): ReactElement {
  const t = useTx();
  const overview = useAiOverview().data;
  // Gates the four sign-in methods below. Without this channel they are left out, while the key,
  // local and own-server methods still appear.
  const canSignIn = useHasChannel('ai:login');
  // An entry without a provider falls back to an empty id, which equals none of the names compared
  // below; a plan sign-in can still be offered, since that depends on `login.kind`.
  const provider = entry.aiProvider ?? '';
  // The order of the pushes is the order on the page and gives the card numbers. A cloud provider
  // with a ChatGPT plan sign-in shows the plan as 1 and the key as 2; without the sign-in channel
  // the key becomes 1.
  const methods: Array<{ title: string; subtitle: string; content: ReactElement }> = [];
  if (canSignIn && entry.login?.kind === 'chatgpt-plan') {
    // The plan's status is looked up under 'chatgpt' and not under the entry's own provider,
    // because the plan is a provider of its own in the overview. `chatProvider` is null both while
    // loading and when no chat model is chosen.
    methods.push({ title: t(T.chatgpt), subtitle: t(T.chatgptSub), content: <ChatgptPlanCard status={statusIn(overview, 'chatgpt')} chatProvider={overview?.settings?.tasks?.chat?.provider ?? null} /> });
  }
  if (canSignIn && entry.login?.kind === 'copilot') {
    methods.push({ title: t(T.copilot), subtitle: t(T.copilotSub), content: <CopilotPlanCard status={statusIn(overview, 'copilot')} /> });
  }
  if (canSignIn && provider === 'openrouter') methods.push({ title: t(T.openrouter), subtitle: t(T.openrouterSub), content: <OpenRouterLoginPanel /> });
  // Comparing with the two literals also narrows `provider` to the ids that `CliLoginPanel` is
  // given; a looser test would lose that type.
  if (canSignIn && (provider === 'anthropic' || provider === 'google')) {
    methods.push({ title: t(provider === 'anthropic' ? T.claudeCli : T.geminiCli), subtitle: t(T.cliSub), content: <CliLoginPanel provider={provider} /> });
  }
  if (isCloud(provider)) {
    // The button sends nothing itself. It passes the provider id up, and whoever renders this
    // component must open the key dialog for it.
    methods.push({
      title: t(T.key),
      subtitle: t(T.keySub, { 0: providerLabel(provider) }),
      content: (
        <Button icon={<KeyRound size={14} aria-hidden="true" />} onClick={() => onConnectKey(provider)}>
          {t(T.keyButton)}
        </Button>
      ),
    });
  }
  // `LocalMethod` is a separate component so that its detection hook runs just on these two pages.
  // Calling the hook in this component would probe the on-computer servers on every provider's
  // page.
  if (provider === 'ollama' || provider === 'lmstudio') methods.push({ title: t(T.local), subtitle: t(T.localSub, { 0: tr(entry.name) }), content: <LocalMethod provider={provider} overview={overview} /> });
  if (provider === 'custom') {
    // `AiOverview` does not declare `endpoint`, hence the cast. Null covers both an overview still
    // loading and no stored server.
    methods.push({ title: t(T.endpoint), subtitle: t(T.endpointSub), content: <EndpointCard stored={(overview as { endpoint?: StoredEndpoint | null } | undefined)?.endpoint ?? null} /> });
  }
  // The title serves as the React key of a card, so two methods of one provider must not share a
  // title.
  return (
    <div className="hv-ai-methods">
      <div className="hv-fact-row">
        {entry.pricing ? <Fact label={t(T.pricing)}>{tr(entry.pricing)}</Fact> : null}
        {entry.privacy?.map((line) => (
          <Fact key={line} label={t(T.privacy)}>
            {tr(line)}
          </Fact>
        ))}
      </div>
      {methods.map((method, i) => (
        <MethodCard key={method.title} number={i + 1} title={method.title} subtitle={method.subtitle}>
          {method.content}
        </MethodCard>
      ))}
    </div>
  );
}

function LocalMethod({ provider, overview }: { provider: 'ollama' | 'lmstudio'; overview: AiOverview | undefined }): ReactElement {
  // Mounting starts a probe of each on-computer provider, not just this one, unless a result
  // younger than 30 seconds is cached. `redetect` below asks again for this provider alone and
  // does not wait for that time to pass.
  const detection = useLocalDetection();
  // The probe's own answer comes first, as it is the direct result; until it exists the overview's
  // entry is shown, and failing that a bare id.
  const status = detection.statuses[provider] ?? statusIn(overview, provider);
  // The `key` ties `LocalAddress` to the stored address: when `base_url` changes, React mounts it
  // anew and drops its local state, so text from the former address does not linger.
  return (
    <div className="hv-ai-local">
      <LocalProviderCard status={status} detecting={detection.detecting(provider)} onRedetect={() => detection.redetect(provider)} />
      <LocalAddress key={status.base_url ?? ''} provider={provider} status={status} />
    </div>
  );
}

/** The setup body of an AI provider's page: its ways to connect, then the link to the AI settings. */
export function AiSetup({ entry, onConnectKey }: { entry: ConnectionMeta; onConnectKey: (provider: string) => void }): ReactElement {
  // The `strong` element takes the place of the `<0>` pair in the message; it carries a `key`
  // because it sits in an array.
  return (
    <div className="hv-ai-setup">
      <AiMethods entry={entry} onConnectKey={onConnectKey} />
      <Link to="/settings/ai" className="hv-ai-settings-link">
        <span>
          <Tx d={T.settings} components={[<strong key="b" />]} />
        </span>
        <ArrowRight size={14} aria-hidden="true" />
      </Link>
    </div>
  );
}

/** The AI provider's setup part: the body with its own key dialog. */
export function AiSetupPart({ entry }: { entry: ConnectionMeta }): ReactElement {
  // Holds the provider whose key is being asked for, or null when no dialog is wanted. The setter
  // itself serves as `onConnectKey`, and closing puts null back, so pressing the same button again
  // is a fresh state change.
  const [keyFor, setKeyFor] = useState<string | null>(null);
  return (
    <>
      <AiSetup entry={entry} onConnectKey={setKeyFor} />
      <ConnectKeyModal provider={keyFor} onClose={() => setKeyFor(null)} />
    </>
  );
}
