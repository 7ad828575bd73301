import type { Database } from '../../core/index.js';
import { driveDepsFor, pickDriveFile } from '../../knowledge/index.js';

/** A document of the owner's Drive as the composer attaches it: already read, its bytes in Base64. */
export interface DriveDocument {
  name: string;
  data: string;
  size: number;
  mime: string;
}

/**
 * Runs Google's picker for the account and reads the chosen file (Google's own formats exported to Office
 * files), under Drive's size limit; the composer adds it as one of the message's documents.
 */
export async function driveDocument(db: Database, email: string): Promise<DriveDocument> {
  const picked = await pickDriveFile(driveDepsFor(db), email, 'any');
  return { name: picked.name, data: Buffer.from(picked.bytes).toString('base64'), size: picked.bytes.length, mime: picked.mime };
}
