/*
 * Shows a pending pairing code with the QR code and link that open the bot's chat. It sends
 * nothing and keeps no state: the code, expiry and picture all come from the status passed in, so
 * the panel changes or goes away when a newer status arrives.
 */
import { ExternalLink } from 'lucide-react';
import type { ReactElement } from 'react';
import { buttonClass } from '../../kit/Button.js';
import { svgImageSrc } from '../../integrations/PhonePairingPanel.js';
import { fmtDateTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { webHref } from '../outside-links.js';
import type { ZaloBotStatus } from './status.js';

const T = {
  qr: msg('Mã QR mở bot Zalo'),
  heading: msg('Ghép tài khoản Zalo'),
  scan: msg('Quét mã QR bên cạnh (hoặc mở đường dẫn) để mở cửa sổ chat với bot trong Zalo.'),
  send: msg('Nhắn cho bot đúng mã này:'),
  wait: msg('Màn này tự báo khi đã ghép xong.'),
  expires: msg('Mã dùng một lần, hết hạn lúc {0}.'),
  open: msg('Mở bot trong Zalo'),
};

/** The live pairing code: the bot's QR code beside the three steps, the expiry and the bot's link. */
export function PairingPanel({ status }: { status: ZaloBotStatus }): ReactElement | null {
  const t = useTx();
  const pairing = status.pairing;
  // Without a pending code there is nothing to draw. The early return also narrows the type, so
  // the code below can read the pairing's fields without null checks.
  if (!pairing) return null;
  // May come back empty for a link that webHref does not turn into an address; the open button is
  // then left out, and the QR code and the code to send remain.
  const href = webHref(pairing.link);
  // The QR arrives as SVG text and is shown through an image source instead of being inserted as
  // markup. The code is printed exactly as received, because the user has to send the bot that
  // very text.
  return (
    <div className="hv-pair-box hv-zb-pairing" data-testid="zalo-pairing">
      <img className="hv-zb-qr" src={svgImageSrc(pairing.qr_svg)} alt={t(T.qr)} width={152} height={152} />
      <div className="hv-zb-pairing-text">
        <div className="hv-pair-heading">{t(T.heading)}</div>
        <ol className="hv-zb-steps">
          <li>{t(T.scan)}</li>
          <li>
            {t(T.send)} <code className="hv-pair-code hv-pair-code-inline">{pairing.code}</code>
          </li>
          <li>{t(T.wait)}</li>
        </ol>
        <p className="hv-pair-small">
          {t(T.expires, { 0: fmtDateTime(pairing.expires_at) })}{' '}
          {href ? (
            <a className={buttonClass('ghost', 'sm')} href={href} target="_blank" rel="noopener noreferrer">
              <ExternalLink size={12} aria-hidden="true" />
              {t(T.open)}
            </a>
          ) : null}
        </p>
      </div>
    </div>
  );
}
