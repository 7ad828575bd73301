import type { ReactElement } from 'react';
import { LoadingState } from '../kit/LoadingState.js';
import { SettingsNote } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';

const T = { loading: msg('Đang tải', 'chờ trạng thái') };

/** A setup page's status: the loading placeholder until it arrives, the failed request's message, then the page drawn from it. */
export function StatusGate<T>({ query, children }: { query: { data: T | undefined; isError: boolean; error: unknown }; children: (data: T) => ReactElement }): ReactElement {
  const t = useTx();
  if (query.data !== undefined && query.data !== null) return children(query.data);
  if (query.isError) return <SettingsNote tone="danger">{errorMessage(query.error)}</SettingsNote>;
  return <LoadingState label={t(T.loading)} />;
}
