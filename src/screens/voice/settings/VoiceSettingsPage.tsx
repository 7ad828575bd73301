// "/settings/voice": how replies are read aloud (engine, rate, the cloud voice), the downloadable voices,
// the system's own voices and the speaker model.
import { useMutation } from '@tanstack/react-query';
import { Cloud, HardDriveDownload, SlidersHorizontal } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { CLOUD_TTS_MODELS, GEMINI_TTS_VOICES, type TtsSettings, type TtsStatus } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { Select } from '../../kit/Select.js';
import { OptionPills, SettingsBody, SettingsCard, SettingsLabel, SettingsNote, SettingsPageHeader, SettingsToggle } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { synthesizeCloud } from '../cloud-voice.js';
import { playOnce } from '../playback.js';
import { SpeechKitCard } from '../SpeechKitCard.js';
import { SpeechModelsCard } from './SpeechModelsCard.js';
import { PREVIEW_LABELS, SAMPLE, SystemVoiceCard } from './SystemVoiceCard.js';
import { failureText, PreviewIcon, usePreview, useTtsStatus, type PreviewState } from './tts-status.js';
import { VoiceRow } from './VoiceRow.js';
import { WakeCard } from '../wake-card/index.js';
import '../../settings/settings.css';
import './voice-settings.css';
import { fmtMoney } from '../../shell/format.js';

/**
 * Paired by position with rateLabels in HowCard, so a rate added or moved here needs its label
 * added or moved there.
 */
export const RATES = [0.85, 1, 1.15, 1.3] as const;

const T = {
  title: msg('Giọng đọc'),
  lead: msg('Cách trợ lý đọc to câu trả lời, bản dịch và cuộc trò chuyện bằng giọng nói.'),
  how: msg('Cách đọc'),
  howDesc: msg('Giọng được thử theo thứ tự: Gemini, giọng tải về, rồi giọng của máy.'),
  engine: msg('Giọng đọc chính'),
  cloud: msg('Giọng Gemini'),
  local: msg('Giọng tải về'),
  system: msg('Giọng của máy'),
  rate: msg('Tốc độ đọc'),
  slow: msg('Chậm'),
  normal: msg('Vừa'),
  fast: msg('Nhanh'),
  faster: msg('Rất nhanh'),
  cloudTitle: msg('Giọng Gemini'),
  cloudDesc: msg('Đọc tự nhiên nhất, dùng key Gemini của bạn và tính vào chi phí AI tháng này.'),
  noKey: msg('Cần key Gemini ở Kết nối › Kết nối AI để dùng giọng này.'),
  model: msg('Model'),
  voice: msg('Giọng'),
  price: msg('Khoảng {0} cho mỗi phút đọc.'),
  localTitle: msg('Giọng tải về'),
  localDesc: msg('Chạy ngay trên máy, miễn phí, không cần mạng sau khi tải.'),
  english: msg('Đọc câu tiếng Anh bằng giọng tiếng Anh'),
  saved: msg('Đã lưu.'),
};

/**
 * A model without an entry here is shown by its raw id in the cloud card.
 */
const MODEL_LABELS: Readonly<Record<string, string>> = { 'gemini-2.5-flash-preview-tts': 'Gemini Flash TTS', 'gemini-2.5-pro-preview-tts': 'Gemini Pro TTS' };

/**
 * Saves part of the settings and puts the full status that comes back into the cache. Nothing is
 * changed ahead of the answer: the controls read the cached status, so after a failed save they
 * still show the old value, beside an error toast.
 */
function useSaveSettings(apply: (status: TtsStatus) => void) {
  return useMutation({
    // Only the changed fields are sent, for example { rate: 1.15 }, so a save does not write back
    // older values of the other settings.
    mutationFn: (patch: Partial<TtsSettings>) => call<TtsStatus>('tts:settings', patch),
    onSuccess: apply,
    onError: (error) => void toast.error(errorMessage(error)),
  });
}

/**
 * The system voice is always on offer. The other two are listed when they can be used, or when one
 * of them is the saved engine, so that the radio group has an option matching its value.
 */
function HowCard({ status, save, busy }: { status: TtsStatus; save: (patch: Partial<TtsSettings>) => void; busy: boolean }): ReactElement {
  const t = useTx();
  const { settings } = status;
  // Only the kinds this install can speak with are offered: a chosen one it cannot use is shown as the one that speaks.
  const engines = [
    ...(status.cloud.connected || settings.engine === 'cloud' ? [{ key: 'cloud', label: t(T.cloud) }] : []),
    ...(status.voices.some((v) => v.available || v.installed) || settings.engine === 'local' ? [{ key: 'local', label: t(T.local) }] : []),
    { key: 'system', label: t(T.system) },
  ];
  // In the order of RATES, since the options below look labels up by index.
  const rateLabels = [T.slow, T.normal, T.fast, T.faster];
  // Finds the offered rate nearest to the saved one, so a value outside the list still highlights
  // a pill. For 1.1 the search starts at 1 (0.1 away), moves to 1.15 (0.05 away) and rejects 1.3
  // (0.2 away). The saved value stays as it is until a pill is pressed. The cast widens the
  // literal 1 so that other rates can replace it.
  const rate = RATES.reduce((best, r) => (Math.abs(r - settings.rate) < Math.abs(best - settings.rate) ? r : best), 1 as number);
  return (
    <SettingsCard icon={<SlidersHorizontal size={16} />} title={t(T.how)} description={t(T.howDesc)} id="how">
      <SettingsLabel>{t(T.engine)}</SettingsLabel>
      <OptionPills options={engines} value={settings.engine} onChange={(engine) => save({ engine: engine as TtsSettings['engine'] })} disabled={busy} label={t(T.engine)} radio />
      <SettingsLabel>{t(T.rate)}</SettingsLabel>
      <OptionPills options={RATES.map((r, i) => ({ key: String(r), label: t(rateLabels[i]!) }))} value={String(rate)} onChange={(r) => save({ rate: Number(r) })} disabled={busy} label={t(T.rate)} radio />
    </SettingsCard>
  );
}

/**
 * Without a connected key the card shrinks to a note: the preview, the model and voice choices and
 * the price all depend on status.cloud.connected.
 */
function CloudCard({ status, save, busy, preview }: { status: TtsStatus; save: (patch: Partial<TtsSettings>) => void; busy: boolean; preview: PreviewState }): ReactElement {
  const t = useTx();
  const { settings } = status;
  // Built from the saved settings, so a preview speaks with a newly picked model, voice or rate
  // once the save has been answered.
  const voice = { model: settings.cloud_model, voice: settings.cloud_voice, rate: settings.rate };
  const listen = (): void =>
    preview.start('cloud', async (onEnd) => {
      // The sample is synthesized before playback starts. A failure in either step rejects the
      // run, and the preview state then clears itself and shows the error.
      const sound = await playOnce(await synthesizeCloud({ text: SAMPLE, pause: 0 }, voice, true));
      // Deliberately not awaited: the spinner lasts until this run settles, so waiting for the end
      // of the sound would keep it spinning during playback. onEnd turns the button back to play
      // once the sound is done.
      void sound.done.then(onEnd);
    });
  // Tied to the same condition as the controls below, so there is no preview button when no key is
  // connected.
  const action = status.cloud.connected ? (
    <Button size="sm" icon={<PreviewIcon preview={preview} id="cloud" />} onClick={listen}>
      {t(preview.playing === 'cloud' ? PREVIEW_LABELS.stop : PREVIEW_LABELS.play)}
    </Button>
  ) : null;
  return (
    <SettingsCard icon={<Cloud size={16} />} title={t(T.cloudTitle)} description={t(T.cloudDesc)} action={action} id="cloud">
      {status.cloud.connected ? (
        <>
          <SettingsLabel>{t(T.model)}</SettingsLabel>
          <OptionPills options={CLOUD_TTS_MODELS.map((m) => ({ key: m, label: MODEL_LABELS[m] ?? m }))} value={settings.cloud_model} onChange={(m) => save({ cloud_model: m })} disabled={busy} label={t(T.model)} radio />
          <SettingsLabel>{t(T.voice)}</SettingsLabel>
          <Select size="sm" label={t(T.voice)} options={GEMINI_TTS_VOICES.map((v) => ({ value: v, label: v }))} value={settings.cloud_voice} onChange={(v) => save({ cloud_voice: v })} disabled={busy} searchable />
          <SettingsNote tone="muted">{t(T.price, { 0: fmtMoney(status.cloud.vnd_per_minute) })}</SettingsNote>
        </>
      ) : (
        <SettingsNote tone="muted">{t(T.noKey)}</SettingsNote>
      )}
    </SettingsCard>
  );
}

/**
 * Lists the downloadable voices under the switch for English sentences. Choosing a voice goes
 * through save like any other setting, while downloads and removals are sent by the rows
 * themselves and come back through apply.
 */
function LocalCard({ status, save, busy, preview, apply }: { status: TtsStatus; save: (patch: Partial<TtsSettings>) => void; busy: boolean; preview: PreviewState; apply: (s: TtsStatus) => void }): ReactElement {
  const t = useTx();
  const { settings } = status;
  // Each language has its own saved choice: with voice_id 'a' and voice_id_en 'b', both rows are
  // marked as in use. The caller also requires the voice to be installed, so a saved id whose
  // files are gone is not marked.
  const inUse = (id: string, language: 'vi' | 'en'): boolean => (language === 'vi' ? settings.voice_id : settings.voice_id_en) === id;
  return (
    <SettingsCard
      icon={<HardDriveDownload size={16} />}
      title={t(T.localTitle)}
      description={t(T.localDesc)}
      id="voices"
    >
      <div className="hv-settings-row">
        <div className="hv-settings-row-text">
          <span className="hv-settings-row-label" id="hv-tts-english">
            {t(T.english)}
          </span>
        </div>
        <SettingsToggle on={settings.english_voice} labelledBy="hv-tts-english" disabled={busy} testId="tts-english" onChange={(on) => save({ english_voice: on })} />
      </div>
      {status.voices.map((voice) => (
        <VoiceRow
          key={voice.id}
          voice={voice}
          inUse={voice.installed && inUse(voice.id, voice.language)}
          rate={settings.rate}
          preview={preview}
          apply={apply}
          onUse={() => save(voice.language === 'vi' ? { voice_id: voice.id } : { voice_id_en: voice.id })}
        />
      ))}
    </SettingsCard>
  );
}

/**
 * Holds the state that the cards share. One status query feeds the cards, their changes go through
 * one save, and the answer is written back to that query, which renders the cards again.
 */
export function VoiceSettingsPage(): ReactElement {
  const t = useTx();
  const { status, apply } = useTtsStatus();
  // One preview state for the whole page: the cloud, downloaded and system previews stop each
  // other because they all start through it. A second call in a card would break that.
  const preview = usePreview();
  // A single mutation serves all settings, so its pending flag disables the pills, the voice list
  // and the English switch together until the answer is in.
  const settings = useSaveSettings(apply);
  const save = (patch: Partial<TtsSettings>): void => settings.mutate(patch);
  // The error note shows only while there is no data at all; a later failed refetch leaves the
  // cards up with the last known status. The three cards at the bottom do not depend on this query
  // and render even while it loads or fails.
  const data = status.data;
  return (
    <div className="hv-settings hv-voice-settings">
      <SettingsPageHeader title={t(T.title)} description={t(T.lead)} />
      <SettingsBody>
        {!data ? (
          status.isError ? <SettingsNote tone="danger">{failureText(status.error)}</SettingsNote> : <LoadingState />
        ) : (
          <>
            <HowCard status={data} save={save} busy={settings.isPending} />
            <CloudCard status={data} save={save} busy={settings.isPending} preview={preview} />
            <LocalCard status={data} save={save} busy={settings.isPending} preview={preview} apply={apply} />
            <SystemVoiceCard preview={preview} rate={data.settings.rate} selected={data.settings.system_voice} onSelect={(key) => save({ system_voice: key })} disabled={settings.isPending} />
          </>
        )}
        <WakeCard />
        <SpeechModelsCard />
        <SpeechKitCard />
      </SettingsBody>
    </div>
  );
}
