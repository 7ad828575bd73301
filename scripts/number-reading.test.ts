// Screens read a typed number only through the kit's number box (`readNumberBox` and the boxes on it), which
// reads Vietnamese «1.234,5» and English «1,234.5» by the page's language. This walks every screen file and
// fails on the other ways a box's text becomes a number: a numeric box of its own, `parseFloat`/`parseInt`,
// a comma turned into a point, digits stripped out of the text, or `Number(…)` of what was typed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCREENS = path.join(root, 'src', 'screens');

/** Where typed numbers are read: the kit (its number box and the day and time fields beside it). */
const KIT = 'src/screens/kit/';

interface Rule {
  readonly name: string;
  readonly pattern: RegExp;
}

const RULES: readonly Rule[] = [
  { name: 'a numeric box outside the kit number box', pattern: /inputMode=["{']+(?:decimal|numeric)|type=["{']+number\b/ },
  { name: 'parseFloat or parseInt', pattern: /\bparse(?:Float|Int)\s*\(/ },
  { name: 'a comma turned into a point', pattern: /\.replace(?:All)?\(\s*(?:','|",|\/,\/g?)\s*,\s*['"]\.['"]/ },
  { name: 'digits stripped out of a text', pattern: /\.replace(?:All)?\(\s*\/(?:\[\^(?:0-9|\\d)|\\D)/ },
  { name: 'Number() of typed text', pattern: /\bNumber\(\s*(?:[\w.]*\.getText\(\)|[\w.]*(?:currentTarget|target)\.value|(?:text|typed|entered|trimmed|draft|digits|bare|clean|raw)\b)/ },
];

/**
 * Lines that look like number reading and are not: digit strings kept as text (phones, PINs, codes, account
 * numbers, ids), and numbers that no one types (colours, markup, slider positions, layout measures).
 */
const NOT_TYPED: ReadonlyArray<{ readonly file: string; readonly line: RegExp; readonly why: string }> = [
  { file: 'src/screens/crm/inputs/phone-caret.ts', line: /replace\(\/\\D\/g/, why: 'the digits of a phone number' },
  { file: 'src/screens/inbox/friends/rules.ts', line: /replace\(\/\\D\/g/, why: 'phone digits to search by' },
  { file: 'src/screens/inbox/thread-tools/controls.tsx', line: /inputMode="numeric"|replace\(\/\\D\+\/g/, why: 'the digits of a hidden-chat PIN' },
  { file: 'src/screens/inbox/thread-tools/dialogs.tsx', line: /inputMode="numeric"/, why: 'a bank account number, kept as text' },
  { file: 'src/screens/data-tables/logic.ts', line: /replace\(\/\[\^\\d\+\]\/g/, why: 'the phone numbers of a cell, for call links' },
  { file: 'src/screens/connections/chrome/PairingCard.tsx', line: /inputMode="numeric"/, why: 'a pairing code' },
  { file: 'src/screens/connections/owner-channel/SmsVerify.tsx', line: /inputMode="numeric"/, why: 'a one-time code' },
  { file: 'src/screens/connections/owner-call/PhoneForm.tsx', line: /inputMode="numeric"/, why: 'a one-time code' },
  { file: 'src/screens/connections/customer-channels/WhatsAppSetup.tsx', line: /inputMode="numeric"/, why: 'the ids of a WhatsApp number and account' },
  { file: 'src/screens/settings/business/PaymentAccountCard.tsx', line: /inputMode="numeric"/, why: 'a bank account number, kept as text' },
  { file: 'src/screens/settings/NotificationSettingsPage.tsx', line: /inputMode="numeric"/, why: 'a time of day' },
  { file: 'src/screens/video/inspector/controls.tsx', line: /Number\(event\.currentTarget\.value\)/, why: 'the position of a slider' },
  { file: 'src/screens/assistant/markdown/diagram.ts', line: /parseFloat/, why: 'the size of a drawn diagram' },
  { file: 'src/screens/assistant/attachments/drop.ts', line: /parseInt/, why: 'a character reference in dropped markup' },
  { file: 'src/screens/nav/RailLabel.tsx', line: /parseFloat/, why: 'a computed style' },
  { file: 'src/screens/inbox/composer/rich.ts', line: /parseInt/, why: 'a colour' },
  { file: 'src/screens/shell/format.ts', line: /String\(Number\(text\)\)/, why: 'the digits of a formatted date' },
];

function screenFiles(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) screenFiles(full, out);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** Every line of a screen file outside the kit that reads a box's text as a number by a way of its own. */
export function ownNumberReadings(files: ReadonlyArray<{ file: string; text: string }>): string[] {
  const found: string[] = [];
  for (const { file, text } of files) {
    if (file.startsWith(KIT)) continue;
    text.split('\n').forEach((line, i) => {
      for (const rule of RULES) {
        if (!rule.pattern.test(line)) continue;
        if (NOT_TYPED.some((n) => n.file === file && n.line.test(line))) continue;
        found.push(`${file}:${i + 1}: ${rule.name}: ${line.trim().slice(0, 140)}`);
      }
    });
  }
  return found;
}

describe('the reading of typed numbers on the screens', () => {
  const files = screenFiles(SCREENS).map((full) => ({ file: path.relative(root, full).split(path.sep).join('/'), text: fs.readFileSync(full, 'utf8') }));

  it('goes through the kit number box only', () => {
    expect(ownNumberReadings(files)).toEqual([]);
  });

  it('catches each way of reading a number outside the kit', () => {
    const sample = [
      "const n = Number(text.replace(/[^0-9.-]/g, ''));",
      "<Input inputMode=\"decimal\" onTextChange={(t) => set(Number(t))} />",
      "const cap = Number.parseInt(typed, 10);",
      "const s = entered.trim().replace(',', '.');",
      'const value = Number(box.current.getText());',
      'onChange={(e) => setDaily(Number(e.currentTarget.value))}',
      '<input type="number" min={1} />',
    ].join('\n');
    const found = ownNumberReadings([{ file: 'src/screens/x/Form.tsx', text: sample }]);
    expect(found.map((f) => f.split(': ')[1])).toEqual([
      'digits stripped out of a text',
      'Number() of typed text',
      'a numeric box outside the kit number box',
      'parseFloat or parseInt',
      'a comma turned into a point',
      'Number() of typed text',
      'Number() of typed text',
      'a numeric box outside the kit number box',
    ]);
    expect(ownNumberReadings([{ file: 'src/screens/kit/number-box.ts', text: sample }])).toEqual([]);
  });

  it('names only lines that are still there among its exceptions', () => {
    const byFile = new Map(files.map((f) => [f.file, f.text]));
    const stale = NOT_TYPED.filter((n) => !(byFile.get(n.file) ?? '').split('\n').some((line) => n.line.test(line)));
    expect(stale.map((n) => `${n.file} (${n.why})`)).toEqual([]);
  });
});
