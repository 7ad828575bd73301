import { useEffect, useState } from 'react';
import { gpuUsableHere } from '../speech/runtime.js';

// Whether this machine can run the GPU speech pack: the worker's own test, asked once per page.

let asked: Promise<boolean> | null = null;

/** @internal for the tests that change what the page offers: forgets the answer. */
export function forgetGpuSpeechCapable(): void {
  asked = null;
}

export function useGpuSpeechCapable(): boolean {
  const [capable, setCapable] = useState(false);
  useEffect(() => {
    let live = true;
    asked ??= gpuUsableHere();
    void asked.then((yes) => live && setCapable(yes));
    return () => {
      live = false;
    };
  }, []);
  return capable;
}
