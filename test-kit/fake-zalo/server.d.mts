export interface FakeZalo {
  readonly origin: string;
  close(): Promise<void>;
}
/** The seeded group that the first account to sign in owns. */
export const SHOP_GROUP: string;
/** The seeded group «Nhóm Khách» of the account 9001, with the friend «Khách A» in it. */
export const CUSTOMER_GROUP: string;
export function startFakeZalo(options?: { port?: number }): Promise<FakeZalo>;
