import type { ReactElement } from 'react';
import { useAppInfo } from './app-info.js';
import { msg } from './i18n/text.js';
import { useTx } from './i18n/provider.js';

const T = {
  version: msg('Phiên bản {version}'),
};

/** The page shown at every path whose page is not in the window yet. */
export function StartPage(): ReactElement {
  const t = useTx();
  const info = useAppInfo();
  return (
    <main className="start-page">
      <h1>Orvek Halvo</h1>
      {info.data ? <p className="start-version">{t(T.version, { version: info.data.version })}</p> : null}
    </main>
  );
}
