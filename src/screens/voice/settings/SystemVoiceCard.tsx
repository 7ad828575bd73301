// The card of the system's own Vietnamese voices: the current one, a picker when there are several, a preview.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Laptop } from 'lucide-react';
import { useEffect, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { OptionPills, SettingsCard, SettingsLabel, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { onVoicesChanged, speakSystem, speechSupported, vietnameseVoices } from '../system-voice.js';
import { PreviewIcon, type PreviewState } from './tts-status.js';

/**
 * Handed to the speech calls as written, without going through t(), because Vietnamese voices read
 * it aloud. The cloud preview and the rows of Vietnamese voices use the same sentence.
 */
export const SAMPLE = 'Xin chào, đây là giọng đọc thử của Halvo.';
export const PREVIEW_LABELS = { play: msg('Nghe thử'), stop: msg('Dừng') };

const T = {
  title: msg('Giọng của máy'),
  desc: msg('Dùng khi chưa tải giọng nào, hoặc khi bạn chọn «Giọng của máy».'),
  pick: msg('Giọng tiếng Việt trên máy'),
  one: msg('Đang có giọng tiếng Việt «{0}».'),
  none: msg('Trình duyệt này chưa thấy giọng tiếng Việt nào trên máy. Cài giọng tiếng Việt cho hệ điều hành rồi mở lại app, hoặc dùng giọng Gemini.'),
  unsupported: msg('Trình duyệt này không đọc to bằng giọng của máy được. Dùng giọng Gemini, hoặc mở app bằng trình duyệt khác.'),
};

/**
 * The query and its invalidation must use this same key, or a late voice list would never be
 * fetched again.
 */
const SYSTEM_VOICES_KEY = ['tts', 'system-voices'] as const;

interface SystemVoiceCardProps {
  preview: PreviewState;
  rate: number;
  selected: string | null;
  onSelect: (key: string) => void;
  disabled?: boolean;
}

export function SystemVoiceCard({ preview, rate, selected, onSelect, disabled = false }: SystemVoiceCardProps): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const list = useQuery({
    queryKey: SYSTEM_VOICES_KEY,
    // The voiceURI becomes the key that is saved as the choice and handed to speakSystem. A
    // browser without speech gives an empty list, not an error, so the card can still explain
    // itself.
    queryFn: async () => (speechSupported() ? (await vietnameseVoices()).map((v) => ({ key: v.voiceURI, label: v.name })) : []),
  }).data;
  // A browser that lists its voices late (or gains one) is asked again.
  useEffect(() => onVoicesChanged(() => void client.invalidateQueries({ queryKey: SYSTEM_VOICES_KEY })), [client]);
  // A saved key that is no longer listed falls back to the first voice for display and preview,
  // and nothing is saved by that. It is undefined while the list loads or is empty, which also
  // removes the preview button.
  const current = list?.find((v) => v.key === selected) ?? list?.[0];
  const playing = preview.playing === 'system';
  const action = current ? (
    <Button size="sm" icon={<PreviewIcon preview={preview} id="system" />} onClick={() => preview.start('system', (onEnd) => speakSystem(SAMPLE, onEnd, rate, current.key, 'vi'))}>
      {t(playing ? PREVIEW_LABELS.stop : PREVIEW_LABELS.play)}
    </Button>
  ) : null;
  // Stays null until the query has answered, so no "no voice" note flashes up during loading.
  let body: ReactElement | null = null;
  // More than one entry guarantees that current is set, which is what the non-null assertion on
  // the picker's value relies on.
  if (list && list.length > 1) {
    body = (
      <>
        <SettingsLabel>{t(T.pick)}</SettingsLabel>
        <OptionPills options={list} value={current!.key} onChange={onSelect} disabled={disabled} label={t(T.pick)} radio />
      </>
    );
  } else if (list && current) {
    body = <p className="hv-voice-line">{t(T.one, { 0: current.label })}</p>;
  } else if (list) {
    // Only an empty list gets here, so speech support is asked again to tell "no Vietnamese voice"
    // from "this browser cannot speak".
    body = <SettingsNote tone="muted">{t(speechSupported() ? T.none : T.unsupported)}</SettingsNote>;
  }
  return (
    <SettingsCard icon={<Laptop size={16} />} title={t(T.title)} description={t(T.desc)} action={action} id="system-voice">
      {body}
    </SettingsCard>
  );
}
