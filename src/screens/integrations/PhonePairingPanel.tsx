import { Copy } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../kit/Button.js';
import { copyText } from '../media/clipboard.js';
import { fmtDateTime } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import './integrations.css';

const T = {
  app: msg('Quét bằng app điện thoại'),
  web: msg('Hoặc mở trên trình duyệt của điện thoại'),
  qr: msg('Mã QR ghép điện thoại'),
  webQr: msg('Mã QR mở bản web'),
  copy: msg('Chép link'),
  copied: msg('Đã chép link.'),
  expires: msg('Mã hết hạn {0}'),
};

export interface PhonePairing {
  link: string;
  qr_svg: string;
  web_link: string | null;
  web_qr_svg: string | null;
  expires_at: string;
}

/**
 * A QR picture as an image address. The picture is only ever drawn as an image, never put into the page as
 * markup, so nothing inside it can run.
 */
export function svgImageSrc(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

function Invitation({ title, qrLabel, link, svg }: { title: string; qrLabel: string; link: string; svg: string | null }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-pairing-block">
      <div className="hv-pairing-title">{title}</div>
      {svg ? <img className="hv-pairing-qr" src={svgImageSrc(svg)} alt={qrLabel} width={176} height={176} /> : null}
      <div className="hv-pairing-link">
        <code className="hv-pairing-code">{link}</code>
        <Button size="sm" variant="ghost" icon={<Copy size={14} />} onClick={() => void copyText(link, t(T.copied))}>
          {t(T.copy)}
        </Button>
      </div>
    </div>
  );
}

/** The phone hub's invitation: the app's QR and link, the web app's when there is one, and when the code runs out. */
export function PhonePairingPanel({ pairing }: { pairing: PhonePairing }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-pairing" data-testid="phone-pairing">
      <div className="hv-pairing-codes">
        <Invitation title={t(T.app)} qrLabel={t(T.qr)} link={pairing.link} svg={pairing.qr_svg} />
        {pairing.web_link ? <Invitation title={t(T.web)} qrLabel={t(T.webQr)} link={pairing.web_link} svg={pairing.web_qr_svg} /> : null}
      </div>
      <div className="hv-pairing-expiry">{t(T.expires, { 0: fmtDateTime(pairing.expires_at) })}</div>
    </div>
  );
}
