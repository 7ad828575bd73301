import { startLoopback, type Loopback, type LoopbackOptions } from '../../mail/index.js';
import { beginLogin, endLogin } from '../connect/login.js';

/**
 * A sign-in in the owner's browser around a one-shot loopback receiver: it is
 * the sign-in in progress, so the owner's cancel closes the receiver, and the
 * receiver is closed and the sign-in unregistered whatever the outcome.
 */
export async function withLoopback<T>(options: LoopbackOptions, run: (loop: Loopback, signal: AbortSignal) => Promise<T>): Promise<T> {
  const loop = await startLoopback(options);
  const controller = beginLogin();
  controller.signal.addEventListener('abort', () => loop.close(), { once: true });
  try {
    return await run(loop, controller.signal);
  } finally {
    endLogin(controller);
    loop.close();
  }
}
