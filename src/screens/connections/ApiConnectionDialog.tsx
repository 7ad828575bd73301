/*
 * Lets the owner add a custom API connection, edit a stored one, or finish one that a card
 * drafted, and try it before saving. Opening the dialog rebuilds `form` from its props; the text
 * boxes then write into it through `set`, while `refill` replaces it whole when a guide or an
 * OpenAPI file supplies values. Testing and saving share one path: `checked` validates template
 * values, `scrubbed` takes secrets out of the guide, and `inputOf` builds the request. That order
 * matters, because the request must be built from the form `scrubbed` returns, not from the state
 * of the current render. Once a request is answered, `forget` clears what the mutations still
 * hold.
 */
import { FileUp, FlaskConical, Sparkles, X } from 'lucide-react';
import { useEffect, useRef, useState, type ChangeEvent, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { API_LIMITS, applyTemplate, connectionForApiTemplate, type ApiTemplate } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Checkbox } from '../kit/Checkbox.js';
import { Field, Input, Textarea } from '../kit/Field.js';
import { Modal } from '../kit/Modal.js';
import { NumberInput } from '../kit/NumberInput.js';
import { Select } from '../kit/Select.js';
import { SettingsNote } from '../kit/Settings.js';
import { useConnectionMutation, useCreateFromCard, useTestApiConnection } from '../integrations/api-mutations.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { authHasUsername, authNeedsName, formFrom, inputFrom, TemplateMark, TestLine, type ApiConnectionEdit, type ApiConnectionForm, type ApiTestResult } from './api-dialog/index.js';
import { appendToGuide, applyGuide, fileTooLarge, fillFromSpec, maybeSpec, namedSpec, scrubGuide, type GuideScrub, type OpenApiInspection } from './api-dialog/guide-apply.js';
import { RATE_RULES, type ApiAuthType } from './api-dialog/form.js';
import './api-dialog/api-dialog.css';
import { EntryFacts } from './app-page-bodies.js';
import './catalog.css';

/**
 * Numbered slots such as `{0}` are filled when `t` is called, so a translation has to keep them.
 * The keys matter too: `KINDS` refers to some of them by name.
 */
const T = {
  add: msg('Thêm kết nối API'),
  edit: msg('Sửa kết nối API'),
  card: msg('Tạo kết nối API'),
  name: msg('Tên kết nối'),
  baseUrl: msg('Địa chỉ gốc'),
  baseHint: msg('Ví dụ https://api.cuahang.vn/v1'),
  kind: msg('Cách xác thực'),
  none: msg('Không cần mã'),
  bearer: msg('Bearer token'),
  basic: msg('Basic'),
  header: msg('Mã trong header'),
  query: msg('Mã trên địa chỉ'),
  client: msg('Client ID và Secret'),
  authName: msg('Tên header / tham số'),
  username: msg('Tên đăng nhập'),
  clientId: msg('Client ID'),
  secret: msg('Mã'),
  secretKeep: msg('Để trống để giữ mã đã lưu.'),
  scheme: msg('Chữ đứng trước mã'),
  schemeHint: msg('Để trống là Bearer.'),
  testPath: msg('Đường dẫn để thử'),
  rate: msg('Số lần gọi mỗi phút'),
  approval: msg('Cả lệnh đọc cũng cần bạn duyệt'),
  fixed: msg('Header cố định'),
  fixedHint: msg('Mỗi dòng một header, dạng Tên: giá trị.'),
  docs: msg('Hướng dẫn'),
  docsHint: msg('Dán tài liệu API hoặc ví dụ curl; trợ lý đọc nó khi gọi API.'),
  readGuide: msg('Đọc gợi ý từ hướng dẫn'),
  pickFile: msg('Chọn tệp OpenAPI'),
  storedFile: msg('Tệp OpenAPI: {0}'),
  dropFile: msg('Bỏ tệp OpenAPI'),
  tooLarge: msg('Tệp quá lớn (tối đa khoảng 3 MB).'),
  specRead: msg('Đã đọc đặc tả OpenAPI: {0} đường dẫn.'),
  moved: msg('Đã chuyển mã tìm thấy trong hướng dẫn sang ô «Mã» và ẩn nó khỏi hướng dẫn.'),
  movedAs: msg('Đã chuyển mã tìm thấy trong hướng dẫn sang ô «Mã» và ẩn nó khỏi hướng dẫn. Hướng dẫn gửi mã này qua {0}: xem lại «Cách xác thực».'),
  movedOther: msg('Đã chuyển mã tìm thấy trong hướng dẫn sang ô «Mã» và ẩn nó khỏi hướng dẫn. Xem lại «Cách xác thực» cho khớp với hướng dẫn.'),
  kept: msg('Đã ẩn mã tìm thấy trong hướng dẫn; ô «Mã» vẫn giữ mã bạn đã nhập.'),
  viaHeader: msg('header «{0}»'),
  viaQuery: msg('tham số «{0}» trên địa chỉ'),
  viaBearer: msg('Bearer token'),
  viaBasic: msg('Basic (tên đăng nhập «{0}»)'),
  scrubbed: msg('Đã ẩn mã tìm thấy trong hướng dẫn; mã không được lưu cùng hướng dẫn.'),
  test: msg('Thử kết nối'),
  save: msg('Lưu'),
  saveCard: msg('Lưu và tạo kết nối'),
  cancel: msg('Huỷ'),
  saved: msg('Đã lưu kết nối.'),
  added: msg('Đã thêm kết nối «{0}».'),
  made: msg('Đã tạo kết nối «{0}».'),
};

/** A card's draft of a new connection: never a key. */
export interface ApiDraft {
  /**
   * Identifies the card's action; `submit` sends it back with the completed values so that the
   * card itself is carried out.
   */
  action_id: string;
  input: {
    name: string;
    base_url: string;
    auth_type: string;
    auth_name?: string | null;
    test_path?: string | null;
    read_needs_approval?: boolean;
    docs?: string | null;
  };
}

/** The stored connection being edited, as the connection pages hold it (secrets never included). */
export type ApiConnectionDialogTarget = ApiConnectionEdit & { openapi?: { name: string } | null; has_secret?: boolean };

/**
 * The props pick the mode. A `connection` means editing, a `draft` without a `connection` means
 * finishing a card, and neither means a new connection. A `template` fixes the authentication kind
 * and may replace the address box with its own fields.
 */
export interface ApiConnectionDialogProps {
  open: boolean;
  onClose: () => void;
  /**
   * Takes precedence over `draft`: when both are given, the dialog edits and the draft is not
   * treated as a card. Its identity is an effect dependency, so passing a new object while the
   * dialog is open resets the form.
   */
  connection: ApiConnectionDialogTarget | null;
  draft: ApiDraft | null;
  template?: ApiTemplate | null;
  /**
   * Receives the connection returned by an add or edit. On the card path it is called with no
   * argument, so a caller cannot count on `saved`.
   */
  onSaved?: (saved?: ApiConnectionDialogTarget) => void;
}

/**
 * `label` is a key of `T`, not display text, and is translated at render time. The two columns
 * differ in one row: the value `client_credentials` takes its text from `T.client`.
 */
const KINDS: ReadonlyArray<{ value: ApiAuthType; label: keyof typeof T }> = [
  { value: 'none', label: 'none' },
  { value: 'bearer', label: 'bearer' },
  { value: 'basic', label: 'basic' },
  { value: 'header', label: 'header' },
  { value: 'query', label: 'query' },
  { value: 'client_credentials', label: 'client' },
];

/**
 * A file that the inspection call accepted as an OpenAPI document. It waits here until a test or
 * save, when its name and raw text go into the request; a file that is not accepted becomes guide
 * text instead.
 */
interface PickedFile {
  name: string;
  text: string;
  inspection: OpenApiInspection;
}

/**
 * The custom API connection dialog: adds, edits or finishes a card's connection. Secrets live only in
 * this form's state and in the variables of the request that sends them; the boxes start empty.
 */
export function ApiConnectionDialog({ open, onClose, connection, draft, template = null, onSaved }: ApiConnectionDialogProps): ReactElement | null {
  const t = useTx();
  // The initializer covers the first render; the effect below fills the form again on each
  // opening, since the component can stay mounted while closed.
  const [form, setForm] = useState<ApiConnectionForm>(() => formFrom(connection, draft, template));
  // Serves as the `key` of the form element. Most boxes read their text just once, through
  // `initialText` or `defaultValue`, so a changed `form` would not show in them. Raising this
  // number remounts them with the current values.
  const [boxes, setBoxes] = useState(0);
  // The guide as stored, kept apart from the edited text. Null means it has not been loaded, which
  // is also how it stays if loading fails; an empty string means it was loaded and there is no
  // guide.
  const [storedDocs, setStoredDocs] = useState<string | null>(null);
  // Concerns the guide alone: it records that the text was typed in, extended from a file or
  // changed by a scrub, and tells `submit` to treat it as changed. Edits to other boxes do not set
  // it.
  const [touched, setTouched] = useState(false);
  const [file, setFile] = useState<PickedFile | null>(null);
  // Records that the owner removed the OpenAPI file. It is separate from `file === null`, which
  // also holds when nothing was done and the stored file should stay.
  const [dropFile, setDropFile] = useState(false);
  const [result, setResult] = useState<ApiTestResult | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const test = useTestApiConnection();
  const fromCard = useCreateFromCard();
  const editId = connection?.id;
  // One mutation serves both adding and editing; whether `connection` has an id decides the
  // channel. Both replies are typed as the connection, which lets `submit` handle them alike.
  const save = useConnectionMutation((input: Record<string, unknown>) =>
    editId ? call<ApiConnectionDialogTarget>('custom-api:edit', { id: editId, input }) : call<ApiConnectionDialogTarget>('custom-api:add', { input }),
  );

  // Starts each opening from a clean form, so values and test results from an earlier connection
  // do not carry over. It also runs when one of the other three dependencies changes identity
  // while the dialog is open, which discards typed input; callers should therefore pass stable
  // objects.
  useEffect(() => {
    if (!open) return;
    setForm(formFrom(connection, draft, template));
    setBoxes((n) => n + 1);
    setStoredDocs(null);
    setTouched(false);
    setFile(null);
    setDropFile(false);
    setResult(null);
    setNote(null);
    // Only a stored connection has a guide to fetch, so new connections and cards stop here with
    // what `formFrom` gave them.
    if (!connection?.id) return;
    // Guards against a late reply. If the dialog closes or switches connection first, the cleanup
    // clears this flag and the old guide is not written into the new form.
    let live = true;
    call<{ docs: string | null }>('custom-api:docs', { id: connection.id })
      .then((reply) => {
        if (!live) return;
        setStoredDocs(reply.docs ?? '');
        // The functional update keeps what was typed into the other boxes while the guide was
        // loading; only `docs` is replaced.
        setForm((f) => ({ ...f, docs: reply.docs ?? '' }));
        // The guide box has already mounted with its earlier text, so it needs a remount to show
        // the loaded one.
        setBoxes((n) => n + 1);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [open, connection, draft, template]);

  // Must stay below the hooks: React needs the same hooks to run in the same order on each render,
  // whether the dialog is open or closed.
  if (!open) return null;
  const fields = template?.fields ?? [];
  // A ready-made brand's pricing and privacy lines stand in its dialog as on its card and page.
  const brand = template ? connectionForApiTemplate(template.id) : null;
  // A template with fields of its own hides the address box. A template without fields still shows
  // it, as does a plain connection. The same flag is passed to `applyGuide` and `fillFromSpec`.
  const withAddress = fields.length === 0;
  // Being true also guarantees that `draft` is not null, which is what allows `submit` to read
  // `draft.action_id` on that path.
  const card = draft !== null && connection === null;
  // For changes that come from the boxes themselves. It leaves `boxes` alone, because a remount on
  // each keystroke would take the focus out of the box being typed in.
  const set = (patch: Partial<ApiConnectionForm>) => setForm((f) => ({ ...f, ...patch }));
  // For changes that come from elsewhere, such as a guide or a spec file. It replaces the whole
  // form and remounts the boxes so that the new values become visible.
  const refill = (next: ApiConnectionForm) => {
    setForm(next);
    setBoxes((n) => n + 1);
  };

  /** The template check; a refusal names its field by the label the form shows in the page's language. */
  const checked = (): { ok: true } | { ok: false; error: string } => {
    // Without a template nothing is checked here. With one, `applyTemplate` is run for its verdict
    // alone, and its error is translated before it reaches the toast.
    if (!template) return { ok: true };
    const applied = applyTemplate(template, form.values);
    return applied.ok ? { ok: true } : { ok: false, error: tr(applied.error) };
  };
  /** What happened to the guide's secrets, in words: where a moved key went and how the guide sends it. */
  const scrubNote = (scrub: GuideScrub): string | null => {
    // The order of the tests matters. `kept` comes first because the secret box then still holds
    // the owner's own key, and saying that a key was moved there would be false.
    if (scrub.kept) return t(T.kept);
    if (!scrub.moved) return scrub.scrubbed ? t(T.scrubbed) : null;
    const as = scrub.sentAs;
    if (!as) return t(T.moved);
    // Names the way the guide sends the key. A header, query or basic hint without a name gives
    // null and falls back to the general wording. For example, kind `header` with the name `X-Key`
    // puts `X-Key` into the message, while kind `header` with no name asks the owner to look at
    // the authentication kind again.
    const via =
      as.kind === 'header' && as.name
        ? t(T.viaHeader, { 0: as.name })
        : as.kind === 'query' && as.name
          ? t(T.viaQuery, { 0: as.name })
          : as.kind === 'bearer'
            ? t(T.viaBearer)
            : as.kind === 'basic' && as.name
              ? t(T.viaBasic, { 0: as.name })
              : null;
    return via ? t(T.movedAs, { 0: via }) : t(T.movedOther);
  };
  /** The guide's proposals and secrets applied, and the owner told where a key went. */
  const applied = (scrub: GuideScrub): ApiConnectionForm => {
    // Remounts the boxes, so a key taken out of the guide disappears from the guide box and the
    // secret box shows its new content.
    refill(scrub.form);
    setTouched(true);
    setNote(scrubNote(scrub));
    // Returned as well as stored, because the state set above is not visible to the running
    // handler until the next render.
    return scrub.form;
  };
  /** The form with the guide's secrets taken out, shown to the owner too. */
  const scrubbed = (): ApiConnectionForm => {
    // If there was nothing to hide, the same `form` object is returned and the boxes are not
    // remounted, so the focus stays where it was.
    const scrub = scrubGuide(form);
    return scrub.scrubbed ? applied(scrub) : form;
  };
  // The OpenAPI value has three states: an object for a newly picked file, null when the owner
  // dropped the file, and undefined when neither happened. A picked file wins over `dropFile`.
  // Merging null and undefined would make an untouched file look the same as a removed one.
  const inputOf = (values: ApiConnectionForm, docsTouched: boolean) =>
    inputFrom(values, { template, fromCard: card, editing: Boolean(editId), storedDocs, docsTouched, openapi: file ? { name: file.name, text: file.text } : dropFile ? null : undefined });

  /** Drops the sent values (a secret among them) from the mutations once they are answered. */
  const forget = () => {
    // Resets all three, since the caller may have used any one of them. A mutation keeps its last
    // variables until it is reset, and those can include the typed key.
    test.reset();
    fromCard.reset();
    save.reset();
  };

  const runTest = async () => {
    // Clears the previous outcome first, so an old success does not remain on screen if this
    // attempt is refused or fails.
    setResult(null);
    const check = checked();
    if (!check.ok) return void toast.error(check.error);
    // The request has to use this returned form. `form` in this closure still has the guide as it
    // was before the scrub.
    const values = scrubbed();
    try {
      // When editing, the id goes along with the current input. The guide is passed as touched, so
      // here it does not depend on whether the owner changed it.
      setResult(await test.mutateAsync({ ...(editId ? { id: editId } : {}), input: inputOf(values, true) }));
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      forget();
    }
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Pressing Enter in a box submits the form too, so a second save is stopped here and does not
    // rely on the button's busy state.
    if (save.isPending || fromCard.isPending) return;
    const check = checked();
    if (!check.ok) return void toast.error(check.error);
    // Taken before the scrub so that the two texts can be compared. `scrubbed` may call
    // `setTouched(true)`, but this run still sees the old `touched`. If it was false and the scrub
    // changed the guide, the comparison below is what marks the guide as changed; otherwise the
    // scrubbed text could be missed.
    const before = form.docs;
    const values = scrubbed();
    const input = inputOf(values, touched || values.docs !== before);
    try {
      if (card) {
        // The input is narrowed by `cardInput` first, because a card accepts fewer values than a
        // normal save.
        const action = await fromCard.mutateAsync({ actionId: draft.action_id, input: cardInput(input) });
        if (action.status === 'executed') toast.success(t(T.made, { 0: values.name.trim() }));
        else if (action.error) toast.error(tr(action.error));
        onSaved?.();
      } else {
        const saved = await save.mutateAsync(input);
        toast.success(editId ? t(T.saved) : t(T.added, { 0: saved.name }));
        onSaved?.(saved);
      }
      // Reached when the call returned without throwing. On an exception the dialog stays open
      // with the form filled in, so the owner can correct it and try again.
      onClose();
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      forget();
    }
  };

  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const picked = event.target.files?.[0];
    // Clears the picker so that choosing the same file again still fires a change event. The file
    // has to be taken out first, because clearing the value empties the list.
    event.target.value = '';
    if (!picked) return;
    // Compares the size before the content is read, so an oversized file is not loaded into
    // memory.
    if (fileTooLarge(picked.size)) return void toast.error(t(T.tooLarge));
    const text = await picked.text();
    if (maybeSpec(picked.name, text)) {
      try {
        const inspection = await call<OpenApiInspection>('custom-api:inspect-openapi', { text });
        setFile({ name: picked.name, text, inspection });
        // A new file cancels an earlier removal; `storedFile` then shows the new name.
        setDropFile(false);
        refill(fillFromSpec(form, inspection, withAddress));
        toast.success(t(T.specRead, { 0: inspection.endpoints }));
        return;
      } catch (err) {
        // A failed inspection is final only for a file whose name marks it as a spec. For other
        // files the error is dropped and the text is added to the guide below.
        if (namedSpec(picked.name)) return void toast.error(errorMessage(err));
      }
    }
    // Appends to the existing guide instead of replacing it. Secrets in the added text are dealt
    // with later, when the guide is read or the connection is tested or saved.
    refill({ ...form, docs: appendToGuide(form.docs, text) });
    setTouched(true);
  };

  // Shows what a save would leave in place. With `a.yaml` stored and `b.json` picked it gives
  // `b.json`; after the remove button it gives null, although `a.yaml` is stored until the save.
  const storedFile = file?.name ?? (dropFile ? null : (connection?.openapi?.name ?? null));
  // A template settles the name itself, so the box is shown only for a connection set up by hand
  // whose authentication kind needs one.
  const needsName = authNeedsName(form.auth_type) && !template;
  const title = editId ? t(T.edit) : card ? t(T.card) : t(T.add);
  const footer = (
    <div className="hv-api-dialog-actions">
      <Button icon={<FlaskConical size={14} aria-hidden="true" />} busy={test.isPending} onClick={() => void runTest()}>
        {t(T.test)}
      </Button>
      <span className="hv-api-dialog-spacer" />
      <Button onClick={onClose}>{t(T.cancel)}</Button>
      <Button type="submit" form="hv-api-dialog-form" variant="primary" busy={save.isPending || fromCard.isPending}>
        {card ? t(T.saveCard) : t(T.save)}
      </Button>
    </div>
  );

  return (
    <Modal open={open} onClose={onClose} title={title} width={560} footer={footer}>
      <form id="hv-api-dialog-form" className="hv-api-dialog" onSubmit={(e) => void submit(e)} key={boxes}>
        {template ? (
          <div className="hv-api-dialog-template">
            <TemplateMark template={template} />
            <div>
              <strong>{template.name}</strong>
              <div className="hv-api-dialog-muted">{tr(template.tagline)}</div>
            </div>
          </div>
        ) : null}
        {brand ? <EntryFacts entry={brand} /> : null}
        <Field label={t(T.name)} htmlFor="api-name" required>
          <Input id="api-name" initialText={form.name} onTextChange={(name) => set({ name })} autoComplete="off" limit={API_LIMITS.nameChars} />
        </Field>
        {fields.map((field) => (
          <Field key={field.key} label={tr(field.label)} htmlFor={`api-field-${field.key}`} hint={tr(field.help)} required>
            <Input id={`api-field-${field.key}`} initialText={form.values[field.key] ?? ''} placeholder={field.placeholder} autoComplete="off" spellCheck={false}
              onTextChange={(value) => setForm((f) => ({ ...f, values: { ...f.values, [field.key]: value } }))} />
          </Field>
        ))}
        {withAddress ? (
          <Field label={t(T.baseUrl)} htmlFor="api-base" hint={t(T.baseHint)} required>
            <Input id="api-base" initialText={form.base_url} onTextChange={(base_url) => set({ base_url })} autoComplete="off" spellCheck={false} inputMode="url" limit={API_LIMITS.urlChars} />
          </Field>
        ) : null}
        {template ? null : (
          <Field label={t(T.kind)} htmlFor="api-kind">
            <Select inputId="api-kind" options={KINDS.map((k) => ({ value: k.value, label: t(T[k.label]) }))} value={form.auth_type} onChange={(auth_type) => set({ auth_type })} />
          </Field>
        )}
        {needsName ? (
          <Field label={t(T.authName)} htmlFor="api-auth-name">
            <Input id="api-auth-name" initialText={form.auth_name} onTextChange={(auth_name) => set({ auth_name })} autoComplete="off" spellCheck={false} />
          </Field>
        ) : null}
        {authHasUsername(form.auth_type) ? (
          <Field label={tr(template?.username_label) ?? t(form.auth_type === 'basic' ? T.username : T.clientId)} htmlFor="api-username">
            <input id="api-username" className="hv-input" type="password" autoComplete="new-password" spellCheck={false} defaultValue={form.username} onChange={(e) => set({ username: e.target.value })} />
          </Field>
        ) : null}
        {form.auth_type !== 'none' ? (
          <Field label={tr(template?.secret_label) ?? t(T.secret)} htmlFor="api-secret" hint={connection?.has_secret ? t(T.secretKeep) : tr(template?.secret_help)}>
            <input id="api-secret" className="hv-input" type="password" autoComplete="new-password" spellCheck={false} defaultValue={form.secret} onChange={(e) => set({ secret: e.target.value })} />
          </Field>
        ) : null}
        {form.auth_type === 'bearer' && !template && !card ? (
          <Field label={t(T.scheme)} htmlFor="api-scheme" hint={t(T.schemeHint)}>
            <Input id="api-scheme" initialText={form.scheme} onTextChange={(scheme) => set({ scheme })} autoComplete="off" spellCheck={false} />
          </Field>
        ) : null}
        <div className="hv-api-dialog-row">
          <Field label={t(T.testPath)} htmlFor="api-test-path">
            <Input id="api-test-path" initialText={form.test_path} onTextChange={(test_path) => set({ test_path })} autoComplete="off" spellCheck={false} placeholder="/me" limit={API_LIMITS.testPathChars} />
          </Field>
          <Field label={t(T.rate)} htmlFor="api-rate">
            <NumberInput id="api-rate" {...RATE_RULES} value={form.rate} onChange={(r) => set({ rate: r.text })} />
          </Field>
        </div>
        <Checkbox checked={form.read_needs_approval} onChange={(read_needs_approval) => set({ read_needs_approval })} label={t(T.approval)} />
        {!template && !card ? (
          <Field label={t(T.fixed)} htmlFor="api-fixed" hint={t(T.fixedHint)}>
            <Textarea id="api-fixed" initialText={form.fixed} onTextChange={(fixed) => set({ fixed })} rows={2} spellCheck={false} />
          </Field>
        ) : null}
        <Field label={t(T.docs)} htmlFor="api-docs" hint={t(T.docsHint)}>
          <Textarea id="api-docs" initialText={form.docs} rows={5} spellCheck={false} limit={API_LIMITS.docsChars}
            onTextChange={(docs) => {
              // Both calls are needed: the first stores the text, the second makes the save count
              // it as an edit.
              set({ docs });
              setTouched(true);
            }} />
        </Field>
        <div className="hv-api-dialog-tools">
          <Button size="sm" variant="ghost" icon={<Sparkles size={14} aria-hidden="true" />} onClick={() => void applied(applyGuide(form, withAddress))} disabled={form.docs.trim() === ''}>
            {t(T.readGuide)}
          </Button>
          <Button size="sm" variant="ghost" icon={<FileUp size={14} aria-hidden="true" />} onClick={() => picker.current?.click()}>
            {t(T.pickFile)}
          </Button>
          <input ref={picker} type="file" className="hv-api-dialog-file-input" aria-label={t(T.pickFile)} tabIndex={-1} accept=".json,.yaml,.yml,.txt,.md,application/json,text/plain" onChange={(e) => void pick(e)} data-testid="api-openapi-file" />
          {storedFile ? (
            <span className="hv-api-dialog-file">
              {t(T.storedFile, { 0: storedFile })}
              <Button size="sm" variant="ghost" iconOnly icon={<X size={14} aria-hidden="true" />} aria-label={t(T.dropFile)}
                onClick={() => {
                  // Clearing the pick alone would bring the stored file's name back, so the
                  // removal is recorded as well. One press therefore drops both a picked file and
                  // the stored one beneath it.
                  setFile(null);
                  setDropFile(true);
                }} />
            </span>
          ) : null}
        </div>
        {note ? <SettingsNote tone="info">{note}</SettingsNote> : null}
        {result ? <TestLine result={result} /> : null}
      </form>
    </Modal>
  );
}

/**
 * The fields of `ApiDraft`'s input plus the two credential boxes, `secret` and `username`. A key
 * that is not listed does not reach the card, so a new card field has to be added here too.
 */
const CARD_FIELDS = ['name', 'base_url', 'auth_type', 'auth_name', 'test_path', 'read_needs_approval', 'docs', 'secret', 'username'] as const;

/** A card takes only the values it proposed and the credential: no template, fixed headers or scheme. */
function cardInput(input: Record<string, unknown>): Record<string, unknown> {
  // Undefined values are left out, while null and empty strings are kept, so a cleared guide is
  // still sent as null. For example, `name: 'A'`, `scheme: 'X'`, `docs: null` and an undefined
  // `secret` become just `name: 'A'` and `docs: null`.
  return Object.fromEntries(CARD_FIELDS.filter((key) => input[key] !== undefined).map((key) => [key, key === 'docs' && input[key] === null ? null : input[key]]));
}
