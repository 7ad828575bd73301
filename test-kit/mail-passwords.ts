// App passwords of stored mailboxes kept in memory for a test: the mail area reads them instead of the secret store.
import { provideMailParts, type MailboxPasswords } from '../src/mail/index.js';

export interface MemoryPasswords extends MailboxPasswords {
  readonly items: Map<string, string>;
  /** The next write throws, as a locked keyring would. */
  failNextWrite(): void;
}

export function memoryPasswords(initial: Record<string, string> = {}): MemoryPasswords {
  const items = new Map(Object.entries(initial));
  let fail = false;
  return {
    items,
    get: (id) => items.get(id) ?? null,
    set: (id, value) => {
      if (fail) {
        fail = false;
        throw new Error('keyring locked');
      }
      if (value === null) items.delete(id);
      else items.set(id, value);
    },
    available: () => true,
    failNextWrite: () => void (fail = true),
  };
}

/** Puts memory passwords in place for the mail area until `restoreMailPasswords`. */
export function useMailPasswords(initial: Record<string, string> = {}): MemoryPasswords {
  const passwords = memoryPasswords(initial);
  provideMailParts({ passwords });
  return passwords;
}

export const restoreMailPasswords = (): void => provideMailParts({ passwords: null });
