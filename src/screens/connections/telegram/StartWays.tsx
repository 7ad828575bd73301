/*
 * Shows the two ways to press Start, on this computer or by scanning a QR code, and below them the
 * link and command to copy. What depends on the start code is drawn from `status.pairing`; when
 * that is null, the QR image and the copy rows drop out and a note says how to get a new code.
 */
import { Monitor, Smartphone } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { fmtTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { svgImageSrc } from '../../integrations/PhonePairingPanel.js';
import { CopyRow } from './CopyRow.js';
import { StartOption } from './StartOption.js';
import { useTelegramRequest, type TelegramStatus } from './status.js';

/**
 * `expires` and `noCode` quote the `openHere` label word for word, so the three must change
 * together. The first of `hereSteps` speaks of the button above, which holds because StartOption
 * puts its content before the steps.
 */
const T = {
  here: msg('Trên máy tính này'),
  openHere: msg('Mở Telegram trên máy này'),
  hereSteps: [msg('Bấm nút trên: Telegram mở cuộc trò chuyện với bot.'), msg('Bấm Start ở cuối khung chat.'), msg('Màn này tự báo khi đã ghép xong.')],
  phone: msg('Quét mã bằng điện thoại'),
  phoneSteps: [msg('Mở camera hoặc app Telegram trên điện thoại, quét mã.'), msg('Bấm Start trong cuộc trò chuyện với bot.'), msg('Màn này tự báo khi đã ghép xong.')],
  qr: msg('Mã QR mở bot Telegram'),
  expires: msg('Mã Start dùng một lần, hết hạn lúc {0}. Hết hạn thì bấm «Mở Telegram trên máy này» để có mã mới.'),
  noCode: msg('Mã Start đã hết hạn. Bấm «Mở Telegram trên máy này» để có mã mới.'),
  link: msg('Đường dẫn tới bot'),
  copyLink: msg('Chép link'),
  linkCopied: msg('Đã chép link của bot'),
  command: msg('Lệnh Start'),
  copyCommand: msg('Chép lệnh'),
  commandCopied: msg('Đã chép lệnh Start'),
};

/** Step 2: the ways of pressing Start with the live code, and the values to copy by hand. */
export function StartWays({ status }: { status: TelegramStatus }): ReactElement {
  const t = useTx();
  // Nothing is done with the answer here: a new code shows once the `status` passed in carries it.
  // The button stays when there is no code, since it is the way to get one.
  const open = useTelegramRequest('telegram:open-pairing');
  const pairing = status.pairing;
  // An empty username hides only the link row; the command row needs just the code.
  const username = status.bot?.username ?? '';
  return (
    <div className="hv-tg-ways">
      <StartOption index={1} icon={<Monitor size={16} />} title={t(T.here)} steps={T.hereSteps.map((s) => t(s))}>
        <Button variant="primary" busy={open.isPending} onClick={() => open.mutate()}>
          {t(T.openHere)}
        </Button>
      </StartOption>
      <StartOption index={2} icon={<Smartphone size={16} />} title={t(T.phone)} steps={T.phoneSteps.map((s) => t(s))}>
        {pairing ? <img className="hv-tg-qr" src={svgImageSrc(pairing.qr_svg)} alt={t(T.qr)} width={168} height={168} /> : null}
      </StartOption>
      <p className="hv-tg-hint">{pairing ? t(T.expires, { 0: fmtTime(pairing.expires_at) }) : t(T.noCode)}</p>
      {/* The link carries the start code: opened anywhere, its Start pairs the account. */}
      {pairing && username ? <CopyRow value={pairing.links.web} label={t(T.copyLink)} name={t(T.link)} done={t(T.linkCopied)} /> : null}
      {pairing ? <CopyRow value={`/start ${pairing.code}`} label={t(T.copyCommand)} name={t(T.command)} done={t(T.commandCopied)} /> : null}
    </div>
  );
}
