/*
 * Draws the bot token box and sends its text through useTelegramRequest on the "telegram:connect"
 * channel. A successful answer raises a toast with the bot's username, and the shared hook then
 * has the Telegram status read again.
 */
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { BotTokenForm } from '../bot-token-form.js';
import { useTelegramRequest } from './status.js';

const T = {
  label: msg('Token của bot'),
  hint: msg('Dán cả tin @BotFather gửi cũng được: Halvo tự lấy token ra.'),
  connect: msg('Kết nối bot'),
  done: msg('Đã kết nối bot @{0}'),
};

/** The token box of step 1. */
export function TokenForm(): ReactElement {
  const t = useTx();
  // Inline keeps the hook from raising an error toast; the form receives the rejected promise of
  // mutateAsync instead.
  const connect = useTelegramRequest<{ text: string }, { username?: string }>('telegram:connect', { inline: true, onDone: (bot) => void toast.success(t(T.done, { 0: bot?.username ?? '' })) });
  return <BotTokenForm id="tg-token" label={t(T.label)} hint={t(T.hint)} placeholder="123456789:AAE…" submitLabel={t(T.connect)} busy={connect.isPending} submit={(text) => connect.mutateAsync({ text })} />;
}
