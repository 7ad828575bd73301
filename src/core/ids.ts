import crypto from 'node:crypto';

/** A new row id: a lower-case UUID of 36 characters. */
export const newId = (): string => crypto.randomUUID();

/** The current instant as ISO-8601 UTC with milliseconds. */
export const nowIso = (now: Date = new Date()): string => now.toISOString();
