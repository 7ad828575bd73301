import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { subscribe } from '../shell/ipc.js';
import { sourceKeys } from './sources.js';

/** The Chrome connection's page, where the automatic setup the owner confirmed goes on. */
export const CHROME_PAGE = '/connections/chrome';

/** While mounted: "chrome:setup-open" opens the Chrome page from any route; "chrome:changed" refreshes the Chrome queries. */
export function useChromeEvents(): void {
  const navigate = useNavigate();
  const cache = useQueryClient();
  useEffect(() => {
    const offOpen = subscribe('chrome:setup-open', () => void navigate(CHROME_PAGE));
    const offChanged = subscribe('chrome:changed', () => void cache.invalidateQueries({ queryKey: sourceKeys.chrome }));
    return () => {
      offOpen();
      offChanged();
    };
  }, [navigate, cache]);
}
