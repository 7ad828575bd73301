/**
 * The operating system's secure storage, as the secret store sees it. Until
 * the desktop app installs one (the Secret Service on Linux), nothing can seal
 * and the features refuse with `secure_storage_unavailable`.
 */
export interface SecureStoragePort {
  /** Whether the storage can encrypt now. */
  available(): boolean;
  /** Name of the backend the storage selected ("keychain", "dpapi", a Linux backend), or "unknown". */
  backendName(): string;
  encrypt(plain: string): Buffer;
  decrypt(sealed: Buffer): string;
}

const unavailable: SecureStoragePort = {
  available: () => false,
  backendName: () => 'unknown',
  encrypt: () => {
    throw new Error('secure storage unavailable');
  },
  decrypt: () => {
    throw new Error('secure storage unavailable');
  },
};

let port: SecureStoragePort = unavailable;

export function secureStorage(): SecureStoragePort {
  return port;
}

/** Installs the platform's secure storage (or a stand-in in tests). */
export function useSecureStorage(next: SecureStoragePort | null): void {
  port = next ?? unavailable;
}
