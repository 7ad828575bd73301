import type { ReactElement } from 'react';
import { ResultDeliveryCard } from '../owner-channel/ResultDelivery.js';
import { SetupPage } from '../setup-page.js';
import { TelegramCard } from './TelegramCard.js';
import { useTelegramPage } from './status.js';
import './telegram.css';

/** «Kết nối › Telegram»: the bot's card, read from its status alone, and where results go (shared by every channel). */
export function TelegramSetup(): ReactElement {
  return (
    <SetupPage query={useTelegramPage()}>
      {(status) => (
        <>
          <TelegramCard status={status} />
          <ResultDeliveryCard />
        </>
      )}
    </SetupPage>
  );
}
