// The station's link viewer, written from the share format alone: it fetches the blob the link names
// and opens it with the key after "#": 0x01 ‖ 12-byte nonce ‖ AES-256-GCM ciphertext ‖ 16-byte tag,
// associated data "halvo-share-v1\n" + blob id, a 32-byte key in unpadded base64url.
import crypto from 'node:crypto';

/** Opens sealed share bytes for a blob id with the link's key; throws when they do not open. */
export function openSealedShare(blobId, key, sealed) {
  const raw = Buffer.from(sealed);
  const secret = Buffer.from(key, 'base64url');
  if (secret.length !== 32 || raw[0] !== 0x01 || raw.length < 29) throw new Error('not a share');
  const decipher = crypto.createDecipheriv('aes-256-gcm', secret, raw.subarray(1, 13), { authTagLength: 16 });
  decipher.setAAD(Buffer.from(`halvo-share-v1\n${blobId}`, 'utf8'));
  decipher.setAuthTag(raw.subarray(raw.length - 16));
  return JSON.parse(Buffer.concat([decipher.update(raw.subarray(13, raw.length - 16)), decipher.final()]).toString('utf8'));
}

/** What a browser would show for a link: its document, or the station's refusal status. */
export async function viewLink(link) {
  const hash = link.indexOf('#');
  if (hash < 0) throw new Error('a link without its key');
  const address = link.slice(0, hash);
  const id = new URL(address).pathname.split('/').pop();
  const response = await fetch(address);
  if (!response.ok) return { status: response.status, document: null };
  return { status: 200, document: openSealedShare(id, link.slice(hash + 1), new Uint8Array(await response.arrayBuffer())) };
}
