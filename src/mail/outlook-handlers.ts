// The request channels of Outlook mailboxes: the folder list, one page of a folder, a message's meeting
// invitation and the answer to it.
import { z } from 'zod';
import { getDb, handle } from '../core/index.js';
import { idField, MEETING_RESPONSES, textField } from '../shared/index.js';
import { commentTooLongText, listFolderMessages, listMailFolders, meetingInviteOf, respondToMeeting, FOLDER_PAGE_MAX } from './outlook.js';
import { emailRuntime } from './runtime.js';

const id = idField(100);
const uid = z.number().int().min(1).max(2 ** 53 - 1);

export const outlookInputs = {
  folders: z.strictObject({ mailbox_id: id }),
  folderMessages: z.strictObject({
    mailbox_id: id,
    folder_id: z.string().min(1).max(400),
    limit: z.number().int().min(1).max(FOLDER_PAGE_MAX).nullable().optional(),
    query: z.string().max(500).nullable().optional(),
  }),
  invite: z.strictObject({ mailbox_id: id, uid }),
  respond: z.strictObject({
    mailbox_id: id,
    uid,
    response: z.enum(MEETING_RESPONSES),
    // Longer comments, however long, are refused with their own code and message, not as malformed input.
    comment: textField({ max: 20_000, multiline: true, min: 0, long: commentTooLongText, code: 'meeting_comment_too_long' }).nullable().optional(),
    send_response: z.boolean(),
    expect_event: z.string().min(1).max(1_000).nullable().optional(),
  }),
};

const deps = () => emailRuntime(getDb());
let registered = false;

export function registerOutlookHandlers(): void {
  if (registered) return;
  registered = true;
  handle('email:folders', outlookInputs.folders, (input) => listMailFolders(deps(), input.mailbox_id));
  handle('email:folder-messages', outlookInputs.folderMessages, (input) => listFolderMessages(deps(), input));
  handle('email:meeting-invite', outlookInputs.invite, (input) => meetingInviteOf(deps(), input.mailbox_id, input.uid));
  handle('email:meeting-respond', outlookInputs.respond, (input) => respondToMeeting(deps(), input));
}
