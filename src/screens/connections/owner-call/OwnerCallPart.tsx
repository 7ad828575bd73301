/*
 * Loads the owner-call status and shows its forms, an error note or a loading line.
 */
import type { ReactElement } from 'react';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { OwnerCallForms } from './OwnerCallForms.js';
import { useOwnerCallStatus } from './status.js';
import './owner-call.css';

const T = { loading: msg('Đang tải') };

/** The owner-call forms as the body of their app page, under the page's own head. */
export function OwnerCallPart(): ReactElement {
  const t = useTx();
  const status = useOwnerCallStatus();
  // Data is tested before the error: if a later refresh fails while earlier data is kept, the
  // forms stay mounted and typed input survives.
  if (status.data) return <div className="hv-ocall">{<OwnerCallForms status={status.data} />}</div>;
  if (status.isError) return <SettingsNote tone="danger">{errorMessage(status.error)}</SettingsNote>;
  return <LoadingState label={t(T.loading)} />;
}
