import type { ReactElement, ReactNode } from 'react';
import { LoadingState } from '../kit/LoadingState.js';
import { SettingsBody, SettingsNote } from '../kit/Settings.js';
import { errorMessage } from '../shell/ipc.js';
import './owner-setup.css';

interface StatusQuery<T> {
  data: T | null | undefined;
  isPending: boolean;
  isError: boolean;
  error: unknown;
}

/**
 * The frame of a setup page read from one status: the loading placeholder until it arrives, the failure's
 * message when it failed, nothing when there is none, else the cards drawn from it.
 */
export function SetupPage<T>({ query, children }: { query: StatusQuery<T>; children: (status: T) => ReactNode }): ReactElement | null {
  if (query.data) return <SettingsBody className="hv-setup">{children(query.data)}</SettingsBody>;
  if (query.isError) return <SettingsNote tone="danger">{errorMessage(query.error)}</SettingsNote>;
  if (query.isPending) return <LoadingState />;
  return null;
}
