import type { ReactElement } from 'react';
import { ResultDeliveryCard } from '../owner-channel/ResultDelivery.js';
import { SetupPage } from '../setup-page.js';
import { useZaloPage } from './status.js';
import { ZaloCard } from './ZaloCard.js';

/** «Kết nối › Zalo Bot»: the bot's one card, read from its status alone, and where results go (shared by every channel). */
export function ZaloSetup(): ReactElement {
  return (
    <SetupPage query={useZaloPage()}>
      {(status) => (
        <>
          <ZaloCard status={status} />
          <ResultDeliveryCard />
        </>
      )}
    </SetupPage>
  );
}
