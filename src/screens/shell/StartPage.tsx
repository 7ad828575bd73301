import { useQuery } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { msg } from './i18n/text.js';
import { useTx } from './i18n/provider.js';
import { channelQuery } from './queries.js';

const T = {
  version: msg('Phiên bản {version}'),
};

interface AppInfo {
  name: string;
  version: string;
}

/** The page shown at every path until the pages of the window are there. */
export function StartPage(): ReactElement {
  const t = useTx();
  const info = useQuery({ queryKey: ['app', 'info'], queryFn: channelQuery<AppInfo>('app:info') });
  return (
    <main className="start-page">
      <h1>Orvek Halvo</h1>
      {info.data ? <p className="start-version">{t(T.version, { version: info.data.version })}</p> : null}
    </main>
  );
}
