/*
 * Offers the extension as a download and, when the status carries a store address, through its
 * store page as well. Both buttons send the same request with a different target, so the opening
 * itself happens on the other side of the call and not in this component.
 */
import { Download, Store } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useChromeRequest, type ChromeStatus } from './status.js';

const T = {
  title: msg('Lấy tiện ích'),
  lead: msg('Cài tiện ích Orvek Halvo vào Chrome, Edge hoặc Brave.'),
  store: msg('Mở Chrome Web Store'),
  zip: msg('Tải tiện ích (.zip)'),
  zipHint: msg('Bản .zip: giải nén, mở chrome://extensions, bật «Chế độ dành cho nhà phát triển» rồi bấm «Tải tiện ích đã giải nén».'),
};

/** Where to get the extension: its store page when it has one, else (and also) its download. */
export function ExtensionCard({ status }: { status: ChromeStatus }): ReactElement {
  const t = useTx();
  const open = useChromeRequest<{ target: 'zip' | 'store' }>('chrome:open-get');
  // One mutation serves both buttons, so its variables tell which of them is busy. The isPending
  // check is needed because the variables stay set after the request ends: without it, the zip
  // button would keep looking busy after a finished download request.
  const opening = open.isPending ? open.variables?.target : undefined;
  return (
    <SettingsCard icon={<Download size={18} />} title={t(T.title)} description={t(T.lead)}>
      <div className="hv-chrome-row">
        {status.store_url ? (
          <Button variant="primary" size="sm" icon={<Store size={14} aria-hidden="true" />} busy={opening === 'store'} onClick={() => open.mutate({ target: 'store' })}>
            {t(T.store)}
          </Button>
        ) : null}
        <Button size="sm" icon={<Download size={14} aria-hidden="true" />} busy={opening === 'zip'} onClick={() => open.mutate({ target: 'zip' })}>
          {t(T.zip)}
        </Button>
      </div>
      <p className="hv-chrome-hint">{t(T.zipHint)}</p>
    </SettingsCard>
  );
}
