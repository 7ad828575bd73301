import type { ReactElement } from 'react';
import { useConnectedAccount } from '../shell/ZaloShell.js';
import { CatalogSection } from './CatalogSection.js';
import { QuickMessages } from './QuickMessages.js';
import './shop.css';

/** The chosen Zalo account's shop: its catalogs with their products, and its quick messages. */
export function ShopPage(): ReactElement | null {
  const { uid } = useConnectedAccount();
  if (!uid) return null;
  return (
    <div className="hv-shop" data-testid="shop-page">
      <CatalogSection key={`c-${uid}`} accountUid={uid} />
      <QuickMessages key={`q-${uid}`} accountUid={uid} />
    </div>
  );
}
