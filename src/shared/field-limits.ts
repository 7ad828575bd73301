// Length limits the back end checks on fields the owner types in. The screens' boxes take the same
// constants, so that a box stops where the back end would refuse, and says so in the field's words.

/** Characters of a deal pipeline's name. */
export const PIPELINE_NAME_MAX = 60;
/** Characters of the shown name of a pipeline's stage. */
export const STAGE_LABEL_MAX = 40;
/** Characters of a product category's name. */
export const PRODUCT_CATEGORY_NAME_MAX = 200;
/** Characters of what a reminder reminds of, and of its note. */
export const REMINDER_TITLE_MAX = 200;
export const REMINDER_NOTE_MAX = 2_000;
/** Characters of a calendar event's title, place and description, as an event write takes them. */
export const CALENDAR_EVENT_TITLE_MAX = 300;
export const CALENDAR_EVENT_LOCATION_MAX = 300;
export const CALENDAR_EVENT_DESCRIPTION_MAX = 4_000;
/** Characters of a mailbox's own signature. */
export const EMAIL_SIGNATURE_MAX = 2_000;
/** Characters of a reply template's title and text: longer ones are cut there. */
export const CANNED_TITLE_MAX = 80;
export const CANNED_CONTENT_MAX = 2_000;
/** Characters of a Zalo conversation label's name: what Zalo keeps of it. */
export const ZALO_LABEL_TEXT_MAX = 100;
/** Characters of a Zalo chat reminder's text: what the app keeps of one read from Zalo. */
export const ZALO_REMINDER_TITLE_MAX = 300;
/** Characters of one option of a Zalo poll. */
export const ZALO_POLL_TEXT_MAX = 200;

// CRM records: their Parts set no lengths, so the request channels' caps are the limits.
/** Characters of a contact's or lead's full name, a company's name, a deal's title and a product's name. */
export const CRM_NAME_MAX = 300;
/** Characters of one line of a CRM record (job title, address, province, source…). */
export const CRM_LINE_MAX = 500;
/** Characters of a short code of a record: a tax code, a citizen id, a form of address. */
export const CRM_CODE_MAX = 50;
/** Characters of a record's notes or description. */
export const CRM_NOTES_MAX = 10_000;
/** Characters of one tag: longer tags are cut there. */
export const CRM_TAG_MAX = 50;
/** Characters of the meeting link of a CRM activity. */
export const ACTIVITY_LINK_MAX = 2_000;
/** Characters of an e-mail address. */
export const EMAIL_ADDRESS_MAX = 320;
/** The largest amount of whole đồng a price or another amount in VND may be: 1.000.000.000.000.000 ₫. */
export const VND_AMOUNT_MAX = 1_000_000_000_000_000;
/** The largest quantity of a sales document's line, either way of zero: what a line's quantity box and its channel keep. */
export const SALES_QUANTITY_MAX = 1_000_000_000;
/** Characters of a product's SKU and of its unit. */
export const PRODUCT_SKU_MAX = 100;
export const PRODUCT_UNIT_MAX = 50;
/** Characters of the bank account payments are asked to: its number (4 to this) and its holder's name. */
export const PAYMENT_ACCOUNT_NUMBER_MAX = 19;
export const PAYMENT_ACCOUNT_NAME_MAX = 50;
/** Characters of a sales order's contract code, of a payment's method and of its reference. */
export const CONTRACT_CODE_MAX = 100;
export const PAYMENT_METHOD_MAX = 100;
export const PAYMENT_REFERENCE_MAX = 200;
/** Characters of the own AI endpoint's name and base address. */
export const ENDPOINT_NAME_MAX = 80;
export const ENDPOINT_URL_MAX = 500;
/** Characters of an MCP server's name, of a remote server's address and of a local server's command. */
export const MCP_SERVER_NAME_MAX = 60;
export const MCP_SERVER_URL_MAX = 4_000;
export const MCP_SERVER_COMMAND_MAX = 1_000;
/** Characters of the name of an MCP server's environment variable or header, and of its own sign-in client id. */
export const MCP_PAIR_NAME_MAX = 200;
export const MCP_CLIENT_ID_MAX = 200;
/** Characters of an MCP server's own sign-in client secret. */
export const MCP_CLIENT_SECRET_MAX = 500;

/** Characters of a page an automation watches: its label (longer ones are cut) and its address. */
export const WATCH_LABEL_MAX = 60;
export const WATCH_URL_MAX = 2_000;
/** Characters of an ads rule's name. */
export const ADS_RULE_NAME_MAX = 200;
/** The largest spend floor of an ads rule, in the money of its account. */
export const ADS_RULE_SPEND_FLOOR_MAX = 1_000_000_000_000;

// Custom fields of CRM records.
/** Characters of a custom field's label, description and placeholder, of one of its choices, and of a group's name. */
export const CF_LABEL_MAX = 120;
export const CF_DESCRIPTION_MAX = 500;
export const CF_PLACEHOLDER_MAX = 120;
export const CF_OPTION_LABEL_MAX = 120;
export const CF_GROUP_NAME_MAX = 60;

// The knowledge base.
/** Characters of a document's title. */
export const KB_TITLE_MAX = 200;
/** Characters of a document's stored text: a longer one is cut there and marked truncated. */
export const KB_MAX_TEXT_CHARS = 1_000_000;
/** Characters of a link the knowledge base reads (a web page, a video, a sheet). */
export const KB_LINK_MAX = 2_000;
/** Characters of one field of a legal document's header. */
export const LEGAL_FIELD_MAX = 200;
/** Characters of a taught answer (and of the wrong reply it corrects), and of its note. */
export const KB_TAUGHT_ANSWER_MAX = 4_000;
export const KB_TAUGHT_NOTE_MAX = 1_000;

// Data tables.
/** Characters of a data table's name, of a column's name and of a table's description. */
export const DATA_TABLE_NAME_MAX = 80;
export const DATA_COLUMN_NAME_MAX = 80;
export const DATA_TABLE_DESCRIPTION_MAX = 500;
