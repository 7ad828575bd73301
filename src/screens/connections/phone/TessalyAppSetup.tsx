/*
 * Feeds the hub status query to the phones card, with `requests` forced to an array because the
 * card reads its length, while the members card loads its own data.
 */
import type { ReactElement } from 'react';
import { SetupPage } from '../setup-page.js';
import { MembersCard } from './MembersCard.js';
import { PhonesCard } from './PhonesCard.js';
import { usePhonePage, type PhoneHubStatus } from './status.js';

/** «Kết nối › App Tessaly»: the phones card and the members card. */
export function TessalyAppSetup(): ReactElement {
  const query = usePhonePage();
  return (
    <SetupPage query={query}>
      {(status: PhoneHubStatus) => (
        <>
          <PhonesCard status={{ ...status, requests: Array.isArray(status.requests) ? status.requests : [] }} />
          <MembersCard />
        </>
      )}
    </SetupPage>
  );
}
