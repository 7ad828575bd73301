import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { LoadingState } from '../kit/LoadingState.js';
import { errorMessage } from '../shell/ipc.js';

/** What a tab shows in place of its list: the placeholder while loading, the failure's text, or the empty line. */
export function listState(query: { isPending: boolean; isError: boolean; error: unknown }, count: number, empty: string): ReactElement | null {
  if (query.isPending) return <LoadingState lines={3} />;
  if (query.isError) return <p className="hv-remote-error">{errorMessage(query.error)}</p>;
  if (count === 0) return <p className="hv-remote-muted">{empty}</p>;
  return null;
}

/** One action of a list at a time (its key while it runs): a success toast, or the failure's text as an error toast. */
export function useOneAction(): { running: string | null; run: (key: string, task: () => Promise<unknown>, success: string) => Promise<void> } {
  const [running, setRunning] = useState<string | null>(null);
  const run = async (key: string, task: () => Promise<unknown>, success: string): Promise<void> => {
    setRunning(key);
    try {
      await task();
      toast.success(success);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setRunning(null);
    }
  };
  return { running, run };
}
