import type { Database } from '../core/index.js';
import type { BusinessProfile, MessagePart, StoredMessage } from '../shared/index.js';

// What the Zalo area needs of the areas above it (the assistant engine, the knowledge base), filled
// once by the composition root.

export interface ZaloServices {
  /** A message in the assistant's stored form that is never written to the database. */
  storedMessage(threadId: string, sequence: number, role: StoredMessage['role'], parts: MessagePart[]): StoredMessage;
  /** The owner's business profile. */
  businessProfile(db: Database): BusinessProfile;
}

let services: ZaloServices | null = null;

export function provideZaloServices(given: ZaloServices): void {
  services = given;
}

/** The services the composition root gave; a build without them cannot compose for customers. */
export function zaloServices(): ZaloServices {
  if (!services) throw new Error('the Zalo area was given no services');
  return services;
}
