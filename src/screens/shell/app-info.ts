import { useQuery } from '@tanstack/react-query';
import { channelQuery } from './queries.js';

/** The app's facts as "app:info" answers them, as far as the screens read them. */
export interface AppInfo {
  name: string;
  version: string;
  build: string | number | null;
  builtAt: string | null;
  commit: string | null;
  dataDir?: string;
  schemaVersion?: number;
  dbEncrypted?: boolean;
  platform?: string;
  arch?: string;
  shellVersion?: string | null;
  engineVersion?: string | null;
  dbError: { code: string; message: string } | null;
  /** The request channels the back end answers; absent from a back end that does not list them. */
  channels?: string[];
}

export const APP_INFO_KEY = ['app', 'info'] as const;

/** The one shared read of the app information; it never goes stale, since nothing in it changes while the app runs. */
export function useAppInfo() {
  return useQuery({ queryKey: APP_INFO_KEY, queryFn: channelQuery<AppInfo>('app:info'), staleTime: Infinity });
}

/**
 * Whether the back end answers `channel`: false until the app information is read and when it does not
 * list the channel, so that a screen asks nothing of a back end that is not there. A back end that lists
 * no channels (or gives no app information) is taken to answer every one, which then says for itself.
 */
export function useHasChannel(channel: string): boolean {
  const info = useAppInfo();
  if (info.isError) return true;
  if (!info.data) return false;
  return info.data.channels === undefined || info.data.channels.includes(channel);
}
