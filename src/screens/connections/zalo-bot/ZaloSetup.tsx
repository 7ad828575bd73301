import type { ReactElement } from 'react';
import { SetupPage } from '../setup-page.js';
import { useZaloPage } from './status.js';
import { ZaloCard } from './ZaloCard.js';

/** «Kết nối › Zalo Bot»: the bot's one card, read from its status alone. */
export function ZaloSetup(): ReactElement {
  return <SetupPage query={useZaloPage()}>{(status) => <ZaloCard status={status} />}</SetupPage>;
}
