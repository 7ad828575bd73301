/*
 * Registers the seventh of the eight groups: sorted benches 6, 14, 22…, counted from 0.
 */
import { quickBenchGroup } from './benches.js';

quickBenchGroup(7);
