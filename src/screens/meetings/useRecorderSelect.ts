import { useSyncExternalStore } from 'react';
import { meetingRecorder, type RecorderView } from './recorder.js';

/** One field of the recorder's view; the component redraws only when that field changes. */
export function useRecorderSelect<T>(selector: (view: RecorderView) => T): T {
  return useSyncExternalStore(meetingRecorder.subscribe, () => selector(meetingRecorder.getView()));
}
