import { z } from 'zod';
import { capChannelBody, getDb, handle } from '../../core/index.js';
import { textField } from '../../shared/index.js';
import { saveTemplate, saveWorkbookExport } from './export-save.js';
import { MAX_FILE_BYTES, importTooLarge, previewImport, runImport } from './import.js';
import { IMPORT_ENTITIES } from './workbook-format.js';

// The request channels of the CRM workbooks: the export and the template (saved through the save dialog),
// and the import's two calls. A file over the import's size is refused from the request's length, before
// the request is decoded.

export function registerExchangeChannels(): void {
  handle('crm-export:workbook', null, () => saveWorkbookExport(getDb()));
  handle('crm-export:template', null, () => saveTemplate(getDb()));
  capChannelBody('crm-import:preview', MAX_FILE_BYTES, importTooLarge);
  handle('crm-import:preview', z.strictObject({ file_name: textField({ max: 255 }), bytes: z.instanceof(Uint8Array) }), ({ file_name, bytes }) =>
    previewImport(getDb(), bytes, file_name),
  );
  handle(
    'crm-import:run',
    z.strictObject({ token: z.string().max(100), entities: z.array(z.enum(IMPORT_ENTITIES)).max(IMPORT_ENTITIES.length * 2), mode: z.string().max(20) }),
    ({ token, entities, mode }) => runImport(getDb(), token, entities, mode),
  );
}
