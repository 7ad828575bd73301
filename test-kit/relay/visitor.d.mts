/**
 * Messages are sealed with AES-256-GCM per site and session; open throws on foreign boxes.
 */
export interface Visitor {
  vpk: string;
  seal(sitePk: string, site: string, session: string, message: unknown, nonce?: Buffer): string;
  open(sitePk: string, site: string, session: string, box: string): any;
}
export function newVisitor(privateJwk?: unknown): Visitor;
