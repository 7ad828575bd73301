import { toast } from 'sonner';
import { MAX_ASSISTANT_DOCUMENTS, MAX_ASSISTANT_IMAGES, MAX_LOCAL_FILES } from '../../../shared/index.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { attachLocalFile, call, errorMessage } from '../../shell/ipc.js';
import type { Attachment, LocalFileInfo, SendImage } from '../send-input.js';
import { DropFailure, fetchDropImage, type DropContent, type ImageSource } from './drop.js';
import { fileBase64, MAX_DOCUMENT_BYTES, sortFiles } from './limits.js';
import { readMediaHints, type MediaHints } from './media-hints.js';
import { prepareImage } from './prepare-image.js';
import type { VoiceNote } from './voice-note.js';

/**
 * The composer's ways of taking files: chosen, pasted, dropped, made from a
 * drop, or read from Drive. Each applies the limits of one message, shows a
 * failure of one file as its own toast and goes on with the others.
 */

export const T = {
  imageLimit: msg('Mỗi lần gửi tối đa {MAX_ASSISTANT_IMAGES} ảnh.'),
  documentLimit: msg('Mỗi lần gửi tối đa {MAX_ASSISTANT_DOCUMENTS} tệp tài liệu.'),
  localLimit: msg('Mỗi lần gửi tối đa {MAX_LOCAL_FILES} tệp như video, âm thanh.'),
  noVision: msg('Model trò chuyện đang dùng chưa đọc được ảnh. Chọn model khác ở menu model.'),
  imageFailed: msg('Không đọc được ảnh.'),
  documentTooLarge: msg('«{0}» lớn quá (tối đa 20 MB).'),
  nothingDropped: msg('Không lấy được ảnh hay tệp nào từ thứ vừa thả. Lưu ảnh ra máy rồi kéo tệp vào.'),
  dropImageFailed: msg('Không đọc được ảnh này.'),
  notHeard: msg('Chưa chép được lời ghi âm: {0} Trợ lý vẫn nhận tệp ghi âm.'),
  silent: msg('Không nghe rõ lời nào trong bản ghi âm; trợ lý vẫn nhận tệp ghi âm.'),
};

export interface AttachmentDeps {
  /** The list as it stands now. */
  list(): readonly Attachment[];
  /** Changes the list from the one it is at that moment. */
  update(change: (list: readonly Attachment[]) => Attachment[]): void;
  /** Whether the chat model in use reads images. */
  readsImages(): boolean;
  /** Files being read, prepared, fetched or registered: raised and lowered by a count. */
  preparing(delta: number): void;
  edit(change: (draft: string) => string): void;
  focus(): void;
  prepare?: (file: File) => Promise<SendImage>;
  hints?: (file: File) => Promise<MediaHints>;
  register?: (file: File, hints: MediaHints) => Promise<LocalFileInfo>;
  fetchImage?: (source: ImageSource) => Promise<File>;
  keepVoiceNote?: (note: VoiceNote) => Promise<LocalFileInfo>;
  transcribe?: (note: VoiceNote) => Promise<string>;
}

export interface AttachmentOps {
  addFiles(files: readonly File[]): Promise<void>;
  addDocuments(files: readonly File[]): Promise<void>;
  addDriveDocument(file: { name: string; data: string; size: number }): void;
  addLocalFiles(files: readonly File[]): Promise<void>;
  addDrop(content: DropContent): Promise<void>;
  /**
   * A recorded voice note, kept by the back end as a recording of the owner's; with `transcribe`, its words
   * are also written into the draft, so the assistant reads them as the message.
   */
  addVoiceNote(note: VoiceNote, options?: { transcribe?: boolean }): Promise<void>;
}

/** The notice of each kind's limit of one message. */
export const LIMIT_NOTICE: Readonly<Record<Attachment['kind'], () => string>> = {
  image: () => tx(T.imageLimit, { MAX_ASSISTANT_IMAGES }),
  document: () => tx(T.documentLimit, { MAX_ASSISTANT_DOCUMENTS }),
  local: () => tx(T.localLimit, { MAX_LOCAL_FILES }),
};

const key = (): string => crypto.randomUUID();
const count = (list: readonly Attachment[], kind: Attachment['kind']): number => list.filter((a) => a.kind === kind).length;
const failureText = (error: unknown, fallback: string): string => (error instanceof Error && error.message !== '' ? error.message : fallback);

export function createAttachmentOps(deps: AttachmentDeps): AttachmentOps {
  const prepare = deps.prepare ?? prepareImage;
  const hints = deps.hints ?? ((file: File) => readMediaHints(file));
  const register = deps.register ?? ((file: File, h: MediaHints) => attachLocalFile<LocalFileInfo>(file, h));
  const fetchImage = deps.fetchImage ?? fetchDropImage;
  const keepVoiceNote = deps.keepVoiceNote ?? ((note: VoiceNote) => call<LocalFileInfo>('assistant:voice-note', { data: note.data }));
  const transcribe =
    deps.transcribe ??
    (async (note: VoiceNote): Promise<string> => {
      const answer = await call<{ text?: unknown } | null>('ai:transcribe', { mime: note.mime, data: note.data });
      return typeof answer?.text === 'string' ? answer.text : '';
    });
  const LIMITS = { image: MAX_ASSISTANT_IMAGES, document: MAX_ASSISTANT_DOCUMENTS, local: MAX_LOCAL_FILES } as const;
  // Additions overlap: the limit is checked again against the list as it is at the moment of adding.
  const add = (entry: Attachment): void => deps.update((list) => (count(list, entry.kind) >= LIMITS[entry.kind] ? [...list] : [...list, entry]));

  /** The first of `items` that fit beside the attachments of `kind`, with the notice when some do not. */
  const within = <T>(items: readonly T[], kind: Attachment['kind']): T[] => {
    const room = Math.max(0, LIMITS[kind] - count(deps.list(), kind));
    if (items.length > room) toast(LIMIT_NOTICE[kind]());
    return items.slice(0, room);
  };

  /** Works through the items one after the other, each counted as being prepared until it ends; a failure is its own toast. */
  const oneByOne = async <T>(items: readonly T[], work: (item: T) => Promise<void>, failure: (error: unknown) => string): Promise<void> => {
    deps.preparing(items.length);
    for (const item of items) {
      try {
        await work(item);
      } catch (error) {
        toast.error(failure(error));
      } finally {
        deps.preparing(-1);
      }
    }
  };

  const addImages = async (images: readonly File[]): Promise<void> => {
    if (images.length === 0) return;
    if (!deps.readsImages()) {
      toast(tx(T.noVision));
      return;
    }
    await oneByOne(
      within(images, 'image'),
      async (file) => add({ key: key(), kind: 'image', image: await prepare(file) }),
      (error) => failureText(error, tx(T.imageFailed)),
    );
  };

  const ops: AttachmentOps = {
    async addFiles(files) {
      const sorted = sortFiles(files);
      if (sorted.documents.length > 0) await ops.addDocuments(sorted.documents);
      if (sorted.local.length > 0) await ops.addLocalFiles(sorted.local);
      await addImages(sorted.images);
      deps.focus();
    },

    async addDocuments(files) {
      for (const file of within(files, 'document')) {
        if (file.size > MAX_DOCUMENT_BYTES) {
          toast.error(tx(T.documentTooLarge, { 0: file.name }));
          continue;
        }
        try {
          add({ key: key(), kind: 'document', document: { name: file.name, data: await fileBase64(file), size: file.size } });
        } catch (error) {
          toast.error(errorMessage(error));
        }
      }
    },

    addDriveDocument(file) {
      if (count(deps.list(), 'document') >= MAX_ASSISTANT_DOCUMENTS) {
        toast(tx(T.documentLimit, { MAX_ASSISTANT_DOCUMENTS }));
        return;
      }
      add({ key: key(), kind: 'document', document: { ...file } });
      deps.focus();
    },

    async addLocalFiles(files) {
      await oneByOne(
        within(files, 'local'),
        async (file) => add({ key: key(), kind: 'local', file: await register(file, await hints(file)) }),
        errorMessage,
      );
    },

    async addVoiceNote(note, options = {}) {
      // The words are asked for while the recording is kept: both take a moment.
      const heard = options.transcribe ? transcribe(note).then((text) => text.trim(), (error: unknown) => error) : null;
      await oneByOne(within([note], 'local'), async (taken) => add({ key: key(), kind: 'local', file: await keepVoiceNote(taken) }), errorMessage);
      if (!heard) return;
      const words = await heard;
      if (typeof words !== 'string') toast.error(tx(T.notHeard, { 0: errorMessage(words) }));
      else if (words === '') toast(tx(T.silent));
      else {
        deps.edit((draft) => (draft.trim() === '' ? words : `${draft.trimEnd()} ${words}`));
        deps.focus();
      }
    },

    async addDrop(content) {
      const files = await Promise.all(content.files);
      if (files.length > 0) return ops.addFiles(files);
      if (content.images.length === 0 && content.links.length === 0) {
        toast.error(tx(T.nothingDropped));
        return;
      }
      const links = [...content.links];
      let fetched: File[] = [];
      if (!deps.readsImages()) {
        if (content.images.some((i) => !i.orLink)) toast(tx(T.noVision));
        links.push(...content.images.filter((i) => i.orLink).map((i) => i.url));
      } else {
        const taken = within(content.images, 'image');
        deps.preparing(taken.length);
        const failures = new Set<string>();
        const results = await Promise.all(
          taken.map(async (source): Promise<File | null> => {
            try {
              return await fetchImage(source);
            } catch (error) {
              if (source.orLink) links.push(source.url);
              else failures.add(error instanceof DropFailure && error.message !== '' ? error.message : tx(T.dropImageFailed));
              return null;
            } finally {
              deps.preparing(-1);
            }
          }),
        );
        fetched = results.filter((f): f is File => f !== null);
        for (const text of failures) toast.error(text);
      }
      if (links.length > 0) {
        const joined = links.join(' ');
        deps.edit((draft) => (draft.trim() === '' ? joined : `${draft.trimEnd()} ${joined}`));
        deps.focus();
      }
      if (fetched.length > 0) await ops.addFiles(fetched);
    },
  };
  return ops;
}
