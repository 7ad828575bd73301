// «Kết nối › ElevenLabs»: the owner's ElevenLabs key for background music, checked by ElevenLabs before it
// is kept, the music status with the price note, and removing the key.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { CircleCheck, KeyRound, Music, Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { usdToVnd } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsBody, SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { fmtMoney, fmtNumber } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { SecretField } from '../secret-field.js';
import { sourceKeys, useMusicStatus } from '../sources.js';
import '../marketing-setup.css';

/**
 * The shape of the status query and also of the replies to connecting and disconnecting, so either
 * reply can replace the cached status as it is.
 */
export interface MusicStatusView {
  connected: boolean;
  /**
   * Dollars for one second of music; the price note is left out when this is missing or not above
   * zero.
   */
  usd_per_second?: number;
}

const T = {
  title: msg('Key ElevenLabs'),
  lead: msg('Dán API key của tài khoản ElevenLabs để trợ lý tạo nhạc nền cho video, quảng cáo.'),
  key: msg('API key'),
  keyHint: msg('Lấy ở elevenlabs.io › Developers › API Keys. Key chỉ lưu trong kho khoá của máy này.'),
  save: msg('Kiểm tra và lưu key'),
  saved: msg('Đã nối ElevenLabs.'),
  connected: msg('Đã kết nối · Eleven Music'),
  remove: msg('Gỡ key'),
  removeTitle: msg('Gỡ key ElevenLabs?'),
  removeText: msg('Trợ lý thôi tạo nhạc nền cho tới khi bạn dán key mới. Nhạc đã tạo vẫn giữ trong các cuộc trò chuyện.'),
  keep: msg('Để lại'),
  removed: msg('Đã gỡ key ElevenLabs.'),
  price: msg('Giá ước tính: khoảng {0} cho một phút nhạc ({1} US$), trừ vào gói ElevenLabs của bạn. Trợ lý báo giá trên thẻ trước khi tạo; chỉ tính khi bạn bấm Xác nhận.'),
  absent: msg('Bản Halvo này chưa có phần nhạc nền.'),
};

/** The price note's figures for one minute of music: whole đồng, and dollars with two decimals. */
export function minutePrice(usdPerSecond: number): { vnd: string; usd: string } {
  // At 0.01 dollars a second this gives 0.6 dollars a minute. The đồng figure is held at 1 or
  // more, so a very small rate never reads as free.
  const usd = usdPerSecond * 60;
  return { vnd: fmtMoney(Math.max(1, usdToVnd(usd))), usd: fmtNumber(usd, 2) };
}

/**
 * Holds the typed key until it is accepted. A refused key stays in state, so the owner can correct
 * it or send it again, with the reason shown under the field.
 */
function KeyForm(): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const [key, setKey] = useState('');
  // Serves as the React key of the SecretField. The field is handed an empty value all the time,
  // so clearing the state changes none of its props; a new round mounts a fresh field and drops
  // the text typed in the old one.
  const [round, setRound] = useState(0);
  const [refusal, setRefusal] = useState<string | null>(null);
  const save = useMutation({
    // Spaces or a line break picked up while pasting are cut off before the key is sent.
    mutationFn: () => call<MusicStatusView>('music:connect', { key: key.trim() }),
    onSuccess: (status) => {
      // The reply is already the new status, so it goes straight into the cache with no second
      // read. Once the cached status says connected, ElevenLabsSetup swaps this form for the
      // connected row.
      cache.setQueryData(sourceKeys.music, status);
      setKey('');
      setRound((n) => n + 1);
      toast.success(t(T.saved));
    },
    onError: (error) => setRefusal(errorMessage(error)),
  });
  return (
    <form
      className="hv-mkt-connect"
      onSubmit={(event) => {
        event.preventDefault();
        // The handler makes its own checks beside the button's: a blank key, or a second submit
        // while the first is running, sends nothing.
        if (key.trim() !== '' && !save.isPending) save.mutate();
      }}
    >
      <SecretField
        key={round}
        id="hv-elevenlabs-key"
        label={t(T.key)}
        value=""
        secret
        onChange={(text) => {
          // A refusal speaks of the key that was sent, so the first edit after it takes the
          // message away.
          setKey(text);
          setRefusal(null);
        }}
        hint={t(T.keyHint)}
      />
      {refusal ? <SettingsNote tone="danger">{refusal}</SettingsNote> : null}
      <Button type="submit" variant="primary" icon={<KeyRound size={14} aria-hidden="true" />} busy={save.isPending} disabled={key.trim() === ''}>
        {t(T.save)}
      </Button>
    </form>
  );
}

/**
 * The row shown while a key is kept. Removal goes through a question first, and its reply is
 * cached like that of a new key, which brings the form back when it says not connected.
 */
function Connected(): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const cache = useQueryClient();
  const remove = useMutation({
    mutationFn: () => call<MusicStatusView>('music:disconnect'),
    onSuccess: (status) => {
      cache.setQueryData(sourceKeys.music, status);
      toast.success(t(T.removed));
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
  const ask = async () => {
    // Anything but a yes leaves the key in place and sends no request.
    if (await confirm({ title: t(T.removeTitle), message: t(T.removeText), confirmText: t(T.remove), cancelText: t(T.keep), variant: 'danger' })) remove.mutate();
  };
  return (
    <div className="hv-mkt-row" data-testid="music-connected">
      <span className="hv-mkt-login-state">
        <CircleCheck size={16} className="hv-mkt-ok" aria-hidden="true" />
        <span>{t(T.connected)}</span>
      </span>
      <span className="hv-mkt-grow" />
      <Button size="sm" variant="ghost" icon={<Trash2 size={14} aria-hidden="true" />} busy={remove.isPending} onClick={() => void ask()}>
        {t(T.remove)}
      </Button>
    </div>
  );
}

export function ElevenLabsSetup(): ReactElement {
  const t = useTx();
  const status = useMusicStatus();
  // Three cases matter here: undefined is no answer yet, null is an app without the music part,
  // and an object is a real status.
  const data = status.data as MusicStatusView | null | undefined;
  let body: ReactElement;
  // The error is tested before the data, because a first read that failed leaves data undefined
  // and would otherwise look like endless loading.
  if (status.isError) body = <SettingsNote tone="danger">{errorMessage(status.error)}</SettingsNote>;
  else if (data === undefined) body = <LoadingState />;
  else if (data === null) body = <SettingsNote tone="muted">{t(T.absent)}</SettingsNote>;
  else body = data.connected ? <Connected /> : <KeyForm />;
  // The note depends on the rate alone, so it can stand under the key form as well as under the
  // connected row. The typeof test drops a missing rate, and the comparison drops zero, negative
  // numbers and NaN.
  const rate = data?.usd_per_second;
  const price = typeof rate === 'number' && rate > 0 ? minutePrice(rate) : null;
  return (
    <SettingsCard icon={<Music size={18} />} title={t(T.title)} description={t(T.lead)}>
      <SettingsBody>
        {body}
        {price ? <SettingsNote tone="muted">{t(T.price, { 0: price.vnd, 1: price.usd })}</SettingsNote> : null}
      </SettingsBody>
    </SettingsCard>
  );
}
