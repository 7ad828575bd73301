import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { subscribe } from '../shell/ipc.js';
import { marketingKeys } from '../marketing/overviews.js';
import { sourceKeys } from './sources.js';

/**
 * Connections whose pages show what another connection gives them, by the change event of the giving one:
 * the Messenger page lists the Pages of the Facebook Page sign-in, and the publishing pages offer the Zalo
 * OA connected as a customer channel.
 */
export const CONNECTION_FOLLOWS: ReadonlyArray<readonly [event: string, keys: ReadonlyArray<readonly unknown[]>]> = Object.freeze([
  ['social:changed', [sourceKeys.customer]],
  ['customer-channels:changed', [marketingKeys.social]],
]);

/**
 * For the life of the window, the change event of a connection marks the cached queries of the pages that
 * follow it stale, whichever page is shown: the next visit reads them afresh instead of the cache of a visit
 * before the change.
 */
export function useConnectionFollows(): void {
  const cache = useQueryClient();
  useEffect(() => {
    const offs = CONNECTION_FOLLOWS.map(([event, keys]) =>
      subscribe(event, () => {
        for (const queryKey of keys) void cache.invalidateQueries({ queryKey: [...queryKey] });
      }),
    );
    return () => {
      for (const off of offs) off();
    };
  }, [cache]);
}
