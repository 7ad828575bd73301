/** A signed-in session of the fake: the account's uid and the secret key its requests' params are sealed with. */
export interface FakeSession {
  uid: string;
  name?: string;
  secretKey: string;
  revoked?: boolean;
}
export interface FakeAnswer {
  status: number;
  body: unknown;
}
export const SHOP_GROUP: string;
export const CUSTOMER_GROUP: string;
/** The fixture the controls may replace: profiles, groups, friends, aliases, stickers and the features' state. */
export function freshData(): Record<string, any>;
export function createApi(deps: {
  state: () => Record<string, any>;
  push: (body: Record<string, unknown>) => unknown;
  sealed: (session: FakeSession, data: unknown) => FakeAnswer;
  keepFile: (address: string, bytes: Buffer) => void;
}): {
  route(routeKey: string, session: FakeSession | null, url: URL, rawBody: string, fileBytes?: Buffer | null): Promise<FakeAnswer | undefined>;
};
