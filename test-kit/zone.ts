// Runs a suite's tests in another time zone (Node reads TZ again when it changes) and puts the old one back.
import { afterAll, beforeAll } from 'vitest';

export function useTimeZone(zone: string): void {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });
}
