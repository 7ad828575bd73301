/*
 * Lays out the ways to connect AI: plans, cloud keys, local servers and a custom endpoint. One
 * overview query supplies the status of every provider, and the page shows a loading state or an
 * error note until that data exists. Sign-in parts depend on whether the app has the `ai:login`
 * channel. The cards do not open the key dialog themselves; they set one shared piece of state,
 * which a single dialog at the end of the page reads.
 */
import { Cpu, KeyRound, Sparkles } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { CLOUD_PROVIDERS } from '../../shared/index.js';
import { LoadingState } from '../kit/LoadingState.js';
import { SettingsBody, SettingsCard, SettingsNote, SettingsPageHeader } from '../kit/Settings.js';
import { useLocalDetection } from '../connections/ai-hooks.js';
import { useAiOverview, type AiOverview } from '../connections/ai-overview.js';
import { ChatgptPlanCard } from '../connections/ChatgptPlanCard.js';
import { ClaudeCliReady, CliSignInPanel, OpenRouterSignIn } from '../connections/cli.js';
import { CloudProviderCard } from '../connections/CloudProviderCard.js';
import { ConnectKeyModal } from '../connections/ConnectKeyModal.js';
import { CopilotPlanCard } from '../connections/CopilotPlanCard.js';
import { BuiltinProviderCard, LocalProviderCard } from '../connections/LocalProviderCards.js';
import type { ProviderStatus } from '../connections/provider-cards.js';
import { useHasChannel } from '../shell/app-info.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { EndpointCard, type StoredEndpoint } from './endpoint.js';
import { SpendLink, TaskModelsCard, type ModelsOverview } from './models.js';
import './ai.css';

const T = {
  title: msg('Kết nối AI'),
  lead: msg('Kết nối hãng AI cho trợ lý: gói bạn đang có, API key, hoặc AI chạy ngay trên máy.'),
  loading: msg('Đang tải các kết nối AI…'),
  plans: msg('Gói bạn đang có'),
  plansLead: msg('Đăng nhập gói trả tháng; mức dùng trừ vào gói, không cần API key.'),
  keys: msg('Hãng AI qua API key'),
  keysLead: msg('Dán key của hãng; key chỉ lưu trong kho bảo mật của máy này.'),
  local: msg('AI trên máy'),
  localLead: msg('Model chạy trên máy bạn: không gửi dữ liệu ra ngoài, không tốn phí theo lượt.'),
};

/**
 * A provider missing from the overview becomes a bare `{ id }`, so each card still gets a status.
 * As `configured` is then undefined, such a provider counts as not connected.
 */
const statusIn = (overview: AiOverview, id: string): ProviderStatus => (overview.providers.find((p) => p.id === id) as ProviderStatus | undefined) ?? { id };

/** The local server cards: the fresher status of the probe when it has answered, else the overview's. */
function LocalCards({ overview }: { overview: AiOverview }): ReactElement {
  // Called in this inner component rather than in the page, so detection starts only once the
  // overview has loaded and the cards are shown. Each card falls back on its own: if the probe has
  // answered for `ollama` but not for `lmstudio`, just the second one uses the overview.
  const detection = useLocalDetection();
  return (
    <div className="hv-ai-grid">
      {(['ollama', 'lmstudio'] as const).map((id) => (
        <LocalProviderCard key={id} status={detection.statuses[id] ?? statusIn(overview, id)} detecting={detection.detecting(id)} onRedetect={() => detection.redetect(id)} />
      ))}
      <BuiltinProviderCard status={detection.statuses.builtin ?? statusIn(overview, 'builtin')} />
    </div>
  );
}

/** Every way the assistant reaches an AI model: signed-in plans, keys of the cloud providers, models on this computer. */
export function AiSettingsPage(): ReactElement {
  const t = useTx();
  const overview = useAiOverview();
  // Null means the dialog is closed; otherwise it holds the provider and whether an existing key
  // is being replaced. Both the Gemini shortcut of the task card and the cloud cards set it, so at
  // most one key dialog is open at a time.
  const [keyFor, setKeyFor] = useState<{ provider: string; replacing: boolean } | null>(null);
  // Where the app offers no login channel, the plan cards and the sign-in panels are left out, and
  // the key cards remain usable.
  const canSignIn = useHasChannel('ai:login');
  // The error note depends on missing data, not on the error flag, so a failed refresh keeps
  // showing the connections already read.
  const data = overview.data;
  const extra = (id: string, status: ProviderStatus): ReactElement | null => {
    // Compares with `true` because `configured` may be undefined; an unknown status still offers
    // sign-in. A provider that is already connected gets no second way in.
    if (status.configured === true || !canSignIn) return null;
    // These two share the command-line sign-in panel, while OpenRouter has its own flow. Any other
    // cloud provider returns null and is connected by key alone.
    if (id === 'anthropic' || id === 'google') return <CliSignInPanel provider={id} />;
    if (id === 'openrouter') return <OpenRouterSignIn />;
    return null;
  };
  return (
    <div className="hv-settings hv-ai-settings">
      <SettingsPageHeader title={t(T.title)} description={t(T.lead)} />
      {overview.isPending ? (
        <LoadingState label={t(T.loading)} />
      ) : !data ? (
        <SettingsNote tone="danger">{errorMessage(overview.error)}</SettingsNote>
      ) : (
        <SettingsBody>
          <SpendLink overview={data as ModelsOverview} />
          <TaskModelsCard overview={data as ModelsOverview} onConnectGemini={() => setKeyFor({ provider: 'google', replacing: false })} />
          <ClaudeCliReady enabled={canSignIn && statusIn(data, 'anthropic').configured !== true} />
          {canSignIn ? (
            <SettingsCard id="plans" icon={<Sparkles size={18} />} title={t(T.plans)} description={t(T.plansLead)}>
              <div className="hv-ai-grid">
                <ChatgptPlanCard status={statusIn(data, 'chatgpt')} chatProvider={data.settings?.tasks?.chat?.provider ?? null} />
                <CopilotPlanCard status={statusIn(data, 'copilot')} />
              </div>
            </SettingsCard>
          ) : null}
          <SettingsCard id="keys" icon={<KeyRound size={18} />} title={t(T.keys)} description={t(T.keysLead)}>
            <div className="hv-ai-grid">
              {CLOUD_PROVIDERS.map((id) => {
                // Looked up once per provider and passed to both the card and `extra`, so the card
                // and the sign-in panel inside it agree on whether the provider is connected.
                const status = statusIn(data, id);
                // The card decides whether the key is new or a replacement and passes that flag
                // up; the page adds the provider id. For an unconnected `openrouter` with login
                // available, the OpenRouter sign-in appears inside the same card as the key.
                return (
                  <CloudProviderCard key={id} status={status} onConnect={(replacing) => setKeyFor({ provider: id, replacing })}>
                    {extra(id, status)}
                  </CloudProviderCard>
                );
              })}
            </div>
          </SettingsCard>
          <SettingsCard id="local" icon={<Cpu size={18} />} title={t(T.local)} description={t(T.localLead)}>
            <LocalCards overview={data} />
          </SettingsCard>
          <EndpointCard stored={(data as { endpoint?: StoredEndpoint | null }).endpoint ?? null} />
        </SettingsBody>
      )}
      <ConnectKeyModal provider={keyFor?.provider ?? null} replacing={keyFor?.replacing ?? false} onClose={() => setKeyFor(null)} />
    </div>
  );
}
