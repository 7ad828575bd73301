/*
 * Renders the button that asks the back end to open BotFather, with one line of help under it.
 * Before an answer comes, `hasApp` picks the button's label and the hint; afterwards the answer's
 * `via` picks the text that says what happened. The two can differ, as when the app was expected
 * but the browser opened.
 */
import { ExternalLink } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useTelegramRequest } from './status.js';

/**
 * `hint` is a frame: its {0} is filled with `hintApp` or `hintBrowser`, so each of those must read
 * as a full sentence before the rest.
 */
const T = {
  app: msg('Mở @BotFather trong app Telegram'),
  browser: msg('Mở @BotFather trên trình duyệt'),
  hint: msg('{0} Dùng Telegram trên điện thoại thì tìm @BotFather, chọn đúng tài khoản có dấu tích xanh.'),
  hintApp: msg('Bấm là app Telegram trên máy mở đúng cuộc trò chuyện với @BotFather, khỏi phải tự tìm.'),
  hintBrowser: msg('Máy này chưa cài app Telegram: nút mở trang của @BotFather trên trình duyệt.'),
  openedApp: msg('Đã mở @BotFather trong Telegram. Bấm Start (đã từng dùng thì bỏ qua) rồi làm tiếp bước 2 ngay trong khung chat đó.'),
  openedBrowser: msg('Đã mở trang @BotFather trên trình duyệt. Trang đó hỏi có mở Telegram không thì bạn đồng ý, rồi bấm Start và làm tiếp bước 2.'),
  fallback: msg('Telegram không mở ra? Trên điện thoại, tìm @BotFather có dấu tích xanh.'),
};

/** Opens BotFather in the Telegram app when this computer has one, else in the browser; says how it opened. */
export function BotFatherButton({ hasApp }: { hasApp: boolean }): ReactElement {
  const t = useTx();
  // Null until the first answer arrives; from then on the result line replaces the hint for as
  // long as the button stays mounted.
  const [via, setVia] = useState<'app' | 'browser' | null>(null);
  // Anything other than "app", a missing answer included, counts as the browser.
  const open = useTelegramRequest<void, { via: 'app' | 'browser' }>('telegram:open-botfather', { onDone: (answer) => setVia(answer?.via === 'app' ? 'app' : 'browser') });
  return (
    <div className="hv-tg-botfather">
      <Button variant="primary" busy={open.isPending} icon={<ExternalLink size={14} />} onClick={() => open.mutate()}>
        {t(hasApp ? T.app : T.browser)}
      </Button>
      {via ? (
        <p className="hv-tg-opened" role="status">{`${t(via === 'app' ? T.openedApp : T.openedBrowser)} ${t(T.fallback)}`}</p>
      ) : (
        <p className="hv-tg-hint">{t(T.hint, { 0: t(hasApp ? T.hintApp : T.hintBrowser) })}</p>
      )}
    </div>
  );
}
