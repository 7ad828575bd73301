export { OutlookSetup } from './OutlookSetup.js';
export { ConditionsCard } from './ConditionsCard.js';
export { Mailboxes } from './Mailboxes.js';
export { CalendarCard } from './CalendarCard.js';
export { AccountsCard } from './AccountsCard.js';
export { usesOf, consentUrlOf } from './uses.js';
