/**
 * The page bridge, loaded as a classic script first in the page's head, so
 * that it takes the launch code out of the address before the router starts
 * and stands ready before any screen code runs.
 */
import { createBridge } from './bridge/bridge.js';

if (!('halvo' in window)) {
  Object.defineProperty(window, 'halvo', { value: createBridge(), enumerable: true, configurable: false, writable: false });
}
