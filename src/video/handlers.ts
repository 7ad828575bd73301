// The video studio's request handler groups that run as jobs.
import { registerMotionHandler } from './motion/handler.js';

let registered = false;

export function registerVideoHandlers(): void {
  if (registered) return;
  registered = true;
  registerMotionHandler();
}
