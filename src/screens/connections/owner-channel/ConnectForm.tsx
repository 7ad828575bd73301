/*
 * Collects a channel's keys and sends them to connect a first account, add a further one or
 * replace the keys of an existing one. The channel's entry in FIELDS decides which boxes appear,
 * and their text is gathered in one record keyed by field. Submitting picks the values worth
 * sending; success clears the form and calls onDone, while a refusal is written in the form and
 * leaves the typed text alone. For WhatsApp, pills can fill in the number of an already connected
 * customer channel.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { OWNER_CHANNEL_META, type OwnerChannel } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { OptionPills, SettingsLabel, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage, inputDetails } from '../../shell/ipc.js';
import { ownerChannelKeys } from '../owner-status.js';
import { ownerAccountLabel } from '../rules/state.js';
import { SecretField } from '../secret-field.js';
import { FormError } from '../setup-pieces.js';
import { FIELDS } from './fields.js';
import { connectedAccount } from './pick.js';
import { useOwnerStatusRequest } from './requests.js';
import type { OwnerAccountStatus } from './types.js';

const T = {
  connect: msg('Kết nối'),
  save: msg('Lưu khoá mới'),
  cancel: msg('Huỷ'),
  done: msg('Đã kết nối {0}: {1}'),
  keepHint: msg('Ô để trống thì giữ khoá đang lưu.'),
  share: msg('Dùng chung số với kênh khách'),
  own: msg('Số riêng'),
  shareHint: msg('Chọn một số đã nối ở kênh khách thì để trống token và App Secret: trợ lý dùng chung số đó.'),
};

/**
 * With neither connected nor add set, the form connects the first account. The add flag wins over
 * slot: an added account is sent with a null slot.
 */
export interface ConnectFormProps {
  channel: OwnerChannel;
  /** Replacing the keys of a connected account (that account's `slot`). */
  connected?: boolean;
  /** Connecting a further account. */
  add?: boolean;
  slot?: string | null;
  onDone?: () => void;
  onCancel?: () => void;
  customerNumbers?: ReadonlyArray<{ phone_number_id: string; name: string }>;
}

/** The keys form of a channel: the first account, a further one, or new keys for one; typed values stay when it is refused. */
export function ConnectForm({ channel, connected = false, add = false, slot = null, onDone, onCancel, customerNumbers = [] }: ConnectFormProps): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const fields = FIELDS[channel];
  const [values, setValues] = useState<Record<string, string>>({});
  // Remembers which boxes were edited, even if now empty. An empty value alone cannot tell
  // "cleared by the owner" from "never touched".
  const [touched, setTouched] = useState<ReadonlySet<string>>(new Set());
  // Part of each box's React key, so raising it remounts all the boxes.
  const [round, setRound] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const connect = useOwnerStatusRequest<{ channel: OwnerChannel; fields: Record<string, string>; slot: string | null; add: boolean }>('owner-channel:connect', { inline: true });

  const edit = (key: string, text: string): void => {
    setValues((v) => ({ ...v, [key]: text }));
    // Copies the set, because React compares state by identity and would skip the render if the
    // old one were changed in place.
    setTouched((s) => new Set(s).add(key));
    setError(null);
  };
  // Picking a pill counts as editing the number field. The "own number" pill passes an empty id,
  // which empties the field; the new round then remounts the boxes on the current values.
  const shareNumber = (id: string): void => {
    edit('phone_number_id', id);
    setRound((n) => n + 1);
  };
  const submit = (event: FormEvent): void => {
    event.preventDefault();
    setError(null);
    // A blank box keeps the stored key; an optional value the owner emptied is sent empty, which clears it.
    const sent: Record<string, string> = {};
    for (const field of fields) {
      const value = values[field.key] ?? '';
      // With connected set, an untouched box is left out, an emptied optional box goes out as "",
      // and an emptied required box is left out too. On a first connection every blank is left
      // out. Trimming serves the test only: the value is sent as typed.
      if (value.trim() !== '' || (connected && field.optional && touched.has(field.key))) sent[field.key] = value;
    }
    // Read before the request starts, while the cache still shows the accounts as they were;
    // connectedAccount gets it along with the answer to find the account to name in the toast.
    const before = cache.getQueryData<OwnerAccountStatus | null>(ownerChannelKeys.status(channel));
    // Tells connectedAccount what kind of change was made: a further account, new keys for the
    // given slot, or a first account, for which slot is null.
    const mode = add ? ({ add: true } as const) : ({ add: false, slot: connected ? slot : null } as const);
    connect.mutate(
      { channel, fields: sent, slot: add ? null : slot, add },
      {
        onSuccess: (status) => {
          // Clearing happens only on success, so a refused form can be corrected and sent again.
          // onDone comes last, as the cards use it to take the form off the page.
          setValues({});
          setTouched(new Set());
          setRound((n) => n + 1);
          toast.success(t(T.done, { 0: OWNER_CHANNEL_META[channel].label, 1: ownerAccountLabel(connectedAccount(status, mode, before)) }));
          onDone?.();
        },
        onError: (e) => setError(refusal(e)),
      },
    );
  };
  // A value the request refuses ("fields.bot_token" over its length) is named by its box's label.
  const refusal = (e: unknown): string => {
    // Only the first detail is looked at. A path of "fields.app_secret.x" yields "app_secret"; a
    // path outside fields, or no details at all, yields undefined, and the message is then built
    // without a label.
    const key = /^fields\.([^.]+)/.exec(inputDetails(e)[0]?.path ?? '')?.[1];
    const field = fields.find((f) => f.key === key);
    return errorMessage(e, field ? { fields: t(field.label) } : {});
  };
  // Worked out from the current value, not stored: typing a customer number by hand selects its
  // pill too, and any other text falls back to the "own number" pill.
  const shared = customerNumbers.some((n) => n.phone_number_id === values.phone_number_id);
  return (
    <form className="hv-keys-form" onSubmit={submit} noValidate data-testid={`connect-${channel}`}>
      {channel === 'whatsapp' && customerNumbers.length > 0 ? (
        <div className="hv-keys-share">
          <SettingsLabel hint={t(T.shareHint)}>{t(T.share)}</SettingsLabel>
          <OptionPills
            label={t(T.share)}
            options={[{ key: '', label: t(T.own) }, ...customerNumbers.map((n) => ({ key: n.phone_number_id, label: n.name }))]}
            value={shared ? (values.phone_number_id ?? '') : ''}
            onChange={shareNumber}
          />
        </div>
      ) : null}
      <div className="hv-keys-grid">
        {fields.map((field) => (
          <SecretField
            key={`${field.key}-${round}`}
            id={`oc-${channel}-${slot ?? 'main'}-${add ? 'add' : 'keys'}-${field.key}`}
            label={t(field.label)}
            hint={field.hint ? t(field.hint) : undefined}
            placeholder={field.placeholder}
            secret={field.secret}
            multiline={field.multiline}
            value={values[field.key] ?? ''}
            onChange={(text) => edit(field.key, text)}
          />
        ))}
      </div>
      {connected ? <SettingsNote tone="muted">{t(T.keepHint)}</SettingsNote> : null}
      <FormError error={error} />
      <div className="hv-keys-actions">
        <Button type="submit" variant="primary" busy={connect.isPending}>
          {t(connected ? T.save : T.connect)}
        </Button>
        {onCancel ? <Button onClick={onCancel}>{t(T.cancel)}</Button> : null}
      </div>
    </form>
  );
}
