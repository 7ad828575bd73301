import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { subscribe } from '../shell/ipc.js';

/** While mounted, the station's and the web chat's queries are read again whenever their back end says they changed. */
export function useStationEvents(): void {
  const client = useQueryClient();
  useEffect(() => {
    const offStation = subscribe('station:changed', () => void client.invalidateQueries({ queryKey: ['station'] }));
    const offWebchat = subscribe('webchat:changed', () => void client.invalidateQueries({ queryKey: ['webchat'] }));
    return () => {
      offStation();
      offWebchat();
    };
  }, [client]);
}
