/*
 * Renders a mailbox's HTML signature inside a sandboxed frame and fits the frame to its content
 * once loaded. Without usable HTML it shows a loading line or the caller's fallback text instead.
 */
import { useState, type ReactElement } from 'react';
import { useSignaturePreview } from '../email/queries.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';

const T = { loading: msg('Đang tải chữ ký…'), title: msg('Chữ ký lấy từ Gmail') };

/** The signature frame may use its own origin (to be measured) but runs no script, submits nothing and opens nothing. */
export const SIGNATURE_SANDBOX = 'allow-same-origin';
/**
 * Serves as the height before the first load and again whenever the content cannot be measured.
 */
export const SIGNATURE_START_PX = 120;

/** The frame height of a signature document: its body's height kept within 40..900 px. */
export function signatureHeight(scrollHeight: number | null | undefined): number {
  // A height of 12 gives 40, 300.4 gives 300 and 2000 gives 900; null, undefined or NaN gives the
  // starting 120.
  if (typeof scrollHeight !== 'number' || !Number.isFinite(scrollHeight)) return SIGNATURE_START_PX;
  return Math.min(900, Math.max(40, Math.round(scrollHeight)));
}

const signatureDocument = (html: string): string => `<!DOCTYPE html><html><head><meta charset="utf-8"><style>body{margin:0;font-family:sans-serif;font-size:13px}</style></head><body>${html}</body></html>`;

export function FormattedSignature({ mailboxId, version, fallback }: { mailboxId: string; version: string; fallback: string }): ReactElement {
  const t = useTx();
  const preview = useSignaturePreview(mailboxId, version);
  const [height, setHeight] = useState(SIGNATURE_START_PX);
  const html = preview.data ?? '';
  // Markup made only of whitespace counts as no signature. The loading line shows only while the
  // query is pending, so a failed one ends at the fallback.
  if (!html.trim()) {
    return <div className="hv-connect-signature-text">{preview.isPending ? t(T.loading) : fallback}</div>;
  }
  return (
    <iframe
      className="hv-connect-signature"
      title={t(T.title)}
      sandbox={SIGNATURE_SANDBOX}
      srcDoc={signatureDocument(html)}
      style={{ height }}
      tabIndex={-1}
      onLoad={(event) => {
        // Measuring relies on allow-same-origin in the sandbox: without it contentDocument would
        // be null and each signature would stay at 120 px.
        let measured: number | null = null;
        try {
          measured = event.currentTarget.contentDocument?.body?.scrollHeight ?? null;
        } catch {
          measured = null;
        }
        setHeight(signatureHeight(measured));
      }}
      data-testid="signature-frame"
    />
  );
}
