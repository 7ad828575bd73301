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
}

export const APP_INFO_KEY = ['app', 'info'] as const;

/** The one shared read of the app information; it never goes stale, since nothing in it changes while the app runs. */
export function useAppInfo() {
  return useQuery({ queryKey: APP_INFO_KEY, queryFn: channelQuery<AppInfo>('app:info'), staleTime: Infinity });
}
