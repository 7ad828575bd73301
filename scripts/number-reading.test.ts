// Screens read a typed number only through the kit's number box (`readNumberBox` and the boxes on it), which
// reads Vietnamese «1.234,5» and English «1,234.5» by the page's language. This walks every screen file and
// fails on the other ways a box's text becomes a number: a numeric box of its own, `parseFloat`/`parseInt`,
// a comma turned into a point, digits stripped out of the text; and, followed through the type checker from
// the boxes into the state and form fields that keep their text, `Number(…)`, a unary plus, `parseFloat` or
// `parseInt` of that text, whatever the variable is called.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { boxTextReadings } from './box-text.js';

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
];

/** The name of a finding of the flow check. */
const BOX_TEXT = "a box's text read as a number";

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

/** What the flow check finds in a program, outside the kit and its exceptions, as the line rules write it. */
function boxTextFindings(program: ts.Program, within: (file: string) => boolean): string[] {
  const relative = (name: string): string => path.relative(root, name).split(path.sep).join('/');
  return boxTextReadings(program, (name) => within(relative(name)) && !relative(name).startsWith(KIT), relative)
    .filter((f) => !NOT_TYPED.some((n) => n.file === f.file && n.line.test(f.text)))
    .map((f) => `${f.file}:${f.line}: ${BOX_TEXT}: ${f.text.trim().slice(0, 140)}`);
}

/** The screens as their own type check sees them, without their tests. */
function screensProgram(): ts.Program {
  const config = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.screens.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  if (!config) throw new Error('tsconfig.screens.json does not read');
  return ts.createProgram({ rootNames: config.fileNames.filter((name) => !/\.test\.tsx?$/.test(name)), options: config.options });
}

/** A program of the given files (paths from the root) beside the platform's own types. */
function sampleProgram(files: Readonly<Record<string, string>>): ts.Program {
  const options: ts.CompilerOptions = { strict: true, jsx: ts.JsxEmit.Preserve, target: ts.ScriptTarget.ES2022, lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'], types: [], noEmit: true };
  const host = ts.createCompilerHost(options);
  const byPath = new Map(Object.entries(files).map(([file, text]) => [path.join(root, file), text]));
  const original = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) => {
    const text = byPath.get(name);
    return text === undefined ? original(name, language, ...rest) : ts.createSourceFile(name, text, language, true);
  };
  host.fileExists = (name) => byPath.has(name) || ts.sys.fileExists(name);
  host.readFile = (name) => byPath.get(name) ?? ts.sys.readFile(name);
  return ts.createProgram([...byPath.keys()], options, host);
}

/** A form that keeps its boxes' texts in state and form fields, and reads them in every way the check knows. */
const SAMPLE_FORM = `
declare namespace JSX { interface Element {} interface IntrinsicElements { [name: string]: Record<string, unknown> } }
declare function useState<S>(initial: S): [S, (next: S | ((old: S) => S)) => void];
interface ImeHandle { getText(): string }
interface NumberReading { text: string; value: number | null }
declare function Input(props: { onTextChange?: (text: string) => void }): JSX.Element;
declare function NumberInput(props: { onChange: (reading: NumberReading) => void }): JSX.Element;
interface Form { qty: string; name: string; days: number }

export function readElement(box: HTMLInputElement): number {
  return Number(box.value);
}

export function Sample({ box, count }: { box: ImeHandle; count: number }): JSX.Element {
  const [form, setForm] = useState<Form>({ qty: '', name: '', days: 0 });
  const [price, setPrice] = useState('');
  const set = <K extends keyof Form>(key: K, value: Form[K]): void => setForm((old) => ({ ...old, [key]: value }));
  const figures = [
    Number(form.qty),
    +price,
    parseFloat(form.name),
    Number.parseInt(box.getText().trim(), 10),
    Number(form.days),
    Number(count),
    Number(/^(\\d+)$/.exec('2024')?.[1]),
  ];
  return (
    <div data-figures={figures.join()}>
      <Input onTextChange={(text) => setForm((old) => ({ ...old, qty: text }))} />
      <Input onTextChange={setPrice} />
      <NumberInput onChange={(r) => set('name', r.text)} />
      <NumberInput onChange={(r) => set('days', r.value ?? 0)} />
    </div>
  );
}
`;

describe('the reading of typed numbers on the screens', () => {
  const files = screenFiles(SCREENS).map((full) => ({ file: path.relative(root, full).split(path.sep).join('/'), text: fs.readFileSync(full, 'utf8') }));

  it('goes through the kit number box only', () => {
    expect(ownNumberReadings(files)).toEqual([]);
  });

  it('reads no box text as a number outside the kit, wherever the screens keep it', () => {
    expect(boxTextFindings(screensProgram(), (file) => file.startsWith('src/screens/'))).toEqual([]);
  }, 180_000);

  it('catches each way of reading a number outside the kit', () => {
    const sample = [
      "const n = Number(text.replace(/[^0-9.-]/g, ''));",
      "<Input inputMode=\"decimal\" onTextChange={(t) => set(Number(t))} />",
      "const cap = Number.parseInt(typed, 10);",
      "const s = entered.trim().replace(',', '.');",
      '<input type="number" min={1} />',
    ].join('\n');
    const found = ownNumberReadings([{ file: 'src/screens/x/Form.tsx', text: sample }]);
    expect(found.map((f) => f.split(': ')[1])).toEqual([
      'digits stripped out of a text',
      'a numeric box outside the kit number box',
      'parseFloat or parseInt',
      'a comma turned into a point',
      'a numeric box outside the kit number box',
    ]);
    expect(ownNumberReadings([{ file: 'src/screens/kit/number-box.ts', text: sample }])).toEqual([]);
  });

  it("follows a box's text into state and form fields, and catches it read as a number there, by any name", () => {
    const found = boxTextFindings(sampleProgram({ 'src/screens/x/Form.tsx': SAMPLE_FORM }), () => true);
    expect(found.map((f) => f.split(`${BOX_TEXT}: `)[1])).toEqual([
      'return Number(box.value);',
      'Number(form.qty),',
      '+price,',
      'parseFloat(form.name),',
      'Number.parseInt(box.getText().trim(), 10),',
    ]);
    expect(boxTextFindings(sampleProgram({ 'src/screens/kit/Form.tsx': SAMPLE_FORM }), () => true)).toEqual([]);
  });

  it('names only lines that are still there among its exceptions', () => {
    const byFile = new Map(files.map((f) => [f.file, f.text]));
    const stale = NOT_TYPED.filter((n) => !(byFile.get(n.file) ?? '').split('\n').some((line) => n.line.test(line)));
    expect(stale.map((n) => `${n.file} (${n.why})`)).toEqual([]);
  });
});
