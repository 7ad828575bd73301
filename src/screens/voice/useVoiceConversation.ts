/*
 * Ties a voice controller to a React page. The controller is built on the first render and kept in
 * a ref, so renders share one instance; an effect hands it the latest options after each render,
 * and another disposes of it on unmount. Its state comes back through an external store
 * subscription, joined with a stable set of operations that call or dispatch to it.
 */
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { VoiceLiveMode } from '../../shared/index.js';
import type { VoiceView } from './controller.js';
import { VoiceController, type VoiceDeps, type VoiceOptions } from './voice-controller.js';
import { pageVoiceDeps } from './voice-deps.js';

export interface VoiceConversation {
  view: VoiceView;
  start(): void;
  exit(): void;
  mute(): void;
  unmute(): void;
  stopSpeaking(): void;
  retry(): void;
  sendNow(): void;
  setLive(mode: VoiceLiveMode): Promise<VoiceLiveMode>;
  meter(): number;
}

/** One voice controller for the life of the page, given the page's options after every render. */
export function useVoiceConversation(options: VoiceOptions, makeDeps: () => VoiceDeps = pageVoiceDeps): VoiceConversation {
  const held = useRef<VoiceController | null>(null);
  held.current ??= new VoiceController(options, makeDeps());
  const controller = held.current;
  // No dependency list on purpose: the options hold fresh closures and arrays, and the controller
  // compares them itself.
  useEffect(() => controller.setOptions(options));
  useEffect(() => () => controller.dispose(), [controller]);
  const view = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    controller.getView,
  );
  // Memoized on the controller, so callers can use these functions as effect dependencies without
  // re-running on each view change.
  const ops = useMemo(
    () => ({
      start: () => controller.start(),
      exit: () => controller.exit(),
      mute: () => controller.dispatch({ type: 'mute' }),
      unmute: () => controller.dispatch({ type: 'unmute' }),
      stopSpeaking: () => controller.dispatch({ type: 'stop_speaking' }),
      retry: () => controller.dispatch({ type: 'retry' }),
      sendNow: () => controller.sendNow(),
      setLive: (mode: VoiceLiveMode) => controller.setLive(mode),
      meter: controller.meter,
    }),
    [controller],
  );
  return { view, ...ops };
}
