import { useMutation, useQueryClient } from '@tanstack/react-query';
import { marketingKeys } from '../marketing/overviews.js';
import { call } from '../shell/ipc.js';

export { useAdsRequest } from '../connections/ads-setup/model.js';

/** A request whose answer is not the overview: the overview (or the query under `key`) is read again once it answers. */
export function useAdsWrite<I>(channel: string, key: readonly string[] = marketingKeys.adsOverview) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: I) => call<unknown>(channel, input),
    onSuccess: () => cache.invalidateQueries({ queryKey: key }),
  });
}
