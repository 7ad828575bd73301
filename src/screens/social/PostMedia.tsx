// The photos and videos of a post in the composer, each as a thumbnail with its remove button. A served page
// picks or takes dropped files itself and hands each over through the upload path; a desktop shell with its
// own file dialog asks the back end to open that dialog. Either way the back end checks each file as it
// does a dialog's.
import { Film, ImagePlus, Image as ImageIcon, X } from 'lucide-react';
import { useRef, useState, type DragEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { addPostMedia, call, canUploadPostMedia, toMediaSrc } from '../shell/ipc.js';
import { mediaLeftOut, type SocialPost } from './model.js';

const T = {
  media: msg('Ảnh / video'),
  addMedia: msg('Thêm ảnh / video'),
  mediaAfterSave: msg('Lưu nháp trước rồi thêm ảnh / video.'),
  drop: msg('Hoặc kéo ảnh JPG / PNG, video MP4 / MOV vào đây.'),
  dropping: msg('Thả tệp để thêm vào bài.'),
  input: msg('Chọn ảnh / video cho bài đăng'),
  tooMany: msg('Mỗi lần thêm tối đa {0} tệp; các tệp sau bị bỏ qua.'),
  list: msg('Ảnh / video của bài'),
  remove: msg('Bỏ «{0}» khỏi bài'),
  leftOut: msg('{0}: Instagram chỉ đăng video «{1}» thành reel; {2} không lên Instagram.'),
};

/** The most files one pick or drop adds, as the file dialog takes. */
export const MEDIA_PICK_MAX = 10;

const ACCEPT = '.jpg,.jpeg,.png,.mp4,.mov,image/jpeg,image/png,video/mp4,video/quicktime';

export interface MediaWork {
  /** Runs a step with the composer held busy; a failure is shown and gives null. */
  run: <R>(job: () => Promise<R>) => Promise<R | null>;
  busy: boolean;
  onPost: (post: SocialPost) => void;
}

/** Adds the files in order; a refused one stops there, and those added before it stay. */
export async function uploadAll(files: readonly File[], postId: string, send: (file: File, postId: string) => Promise<SocialPost>): Promise<SocialPost | null> {
  let post: SocialPost | null = null;
  for (const file of files.slice(0, MEDIA_PICK_MAX)) post = await send(file, postId);
  return post;
}

type Medium = SocialPost['media'][number];

/** One medium as a small picture (a video's first frame), with its name and the button that takes it out. */
function Thumb({ medium, busy, onRemove }: { medium: Medium; busy: boolean; onRemove: () => void }): ReactElement {
  const t = useTx();
  // A picture the page cannot draw shows its kind's mark instead of a broken image.
  const [broken, setBroken] = useState(false);
  const src = medium.key && !broken ? toMediaSrc(`halvo-media://${encodeURIComponent(medium.key)}`) : undefined;
  return (
    <li className="hv-social-thumb" data-testid="post-medium" data-kind={medium.kind}>
      <span className="hv-social-thumb-picture">
        {src && medium.kind === 'image' ? <img src={src} alt="" draggable={false} onError={() => setBroken(true)} /> : null}
        {src && medium.kind === 'video' ? <video src={`${src}#t=0.1`} muted preload="metadata" aria-hidden="true" onError={() => setBroken(true)} /> : null}
        {!src && medium.kind === 'image' ? <ImageIcon size={18} aria-hidden="true" /> : null}
        {medium.kind === 'video' ? <Film size={18} aria-hidden="true" className="hv-social-thumb-mark" data-over={src ? 'true' : undefined} /> : null}
      </span>
      <span className="hv-social-thumb-name" title={medium.name}>
        {medium.name}
      </span>
      <Button size="sm" variant="ghost" iconOnly className="hv-social-thumb-remove" aria-label={t(T.remove, { 0: medium.name })} icon={<X size={14} aria-hidden="true" />} disabled={busy} onClick={onRemove} />
    </li>
  );
}

/** The photos and videos of a saved post; `networks` are the ticked places to post, by their labels. */
export function PostMedia({ post, work, networks = [] }: { post: SocialPost | null; work: MediaWork; networks?: ReadonlyArray<{ network: string; label: string }> }): ReactElement {
  const t = useTx();
  const chooser = useRef<HTMLInputElement>(null);
  const [over, setOver] = useState(false);
  const own = canUploadPostMedia();
  const take = async (files: File[]) => {
    if (!post || files.length === 0) return;
    if (files.length > MEDIA_PICK_MAX) toast(t(T.tooMany, { 0: MEDIA_PICK_MAX }));
    // Each file that went in is shown at once, also when a later one is refused.
    await work.run(() =>
      uploadAll(files, post.id, async (file, id) => {
        const added = await addPostMedia<SocialPost>(file, id);
        work.onPost(added);
        return added;
      }),
    );
  };
  const ask = async () => {
    if (!post) return;
    const next = await work.run(() => call<SocialPost | null>('social:post-add-media', { id: post.id }));
    if (next) work.onPost(next);
  };
  const remove = async (medium: Medium) => {
    if (!post) return;
    const next = await work.run(() => call<SocialPost>('social:post-remove-media', { id: post.id, media_id: medium.id }));
    if (next) work.onPost(next);
  };
  const dropping = (event: DragEvent<HTMLElement>) => {
    if (!own || !post || !event.dataTransfer.types.includes('Files')) return;
    event.preventDefault();
    setOver(true);
  };
  const dropped = (event: DragEvent<HTMLElement>) => {
    if (!own || !post) return;
    event.preventDefault();
    setOver(false);
    void take([...event.dataTransfer.files]);
  };
  const media = post?.media ?? [];
  const notes = networks.flatMap((n) => {
    const out = mediaLeftOut(n.network, media);
    return out ? [t(T.leftOut, { 0: n.label, 1: out.kept, 2: out.dropped.map((name) => `«${name}»`).join(', ') })] : [];
  });
  return (
    <section
      className="hv-social-media"
      data-testid="post-media"
      data-over={over ? 'true' : undefined}
      onDragOver={dropping}
      onDragLeave={() => setOver(false)}
      onDrop={dropped}
    >
      <h3 className="hv-social-heading">{t(T.media)}</h3>
      {media.length > 0 ? (
        <ul className="hv-social-thumbs" aria-label={t(T.list)}>
          {media.map((medium) => (
            <Thumb key={medium.id} medium={medium} busy={work.busy} onRemove={() => void remove(medium)} />
          ))}
        </ul>
      ) : null}
      {notes.map((note) => (
        <p key={note} className="hv-social-warn" data-testid="post-media-left-out">
          {note}
        </p>
      ))}
      {post ? (
        <div className="hv-social-media-add">
          <Button size="sm" icon={<ImagePlus size={14} aria-hidden="true" />} disabled={work.busy} onClick={() => (own ? chooser.current?.click() : void ask())}>
            {t(T.addMedia)}
          </Button>
          {own ? <span className="hv-social-muted">{t(over ? T.dropping : T.drop)}</span> : null}
          {own ? (
            <input
              ref={chooser}
              type="file"
              multiple
              accept={ACCEPT}
              className="hv-sr-only"
              tabIndex={-1}
              aria-label={t(T.input)}
              data-testid="post-media-input"
              onChange={(event) => {
                const chosen = [...(event.currentTarget.files ?? [])];
                event.currentTarget.value = '';
                void take(chosen);
              }}
            />
          ) : null}
        </div>
      ) : (
        <p className="hv-social-muted">{t(T.mediaAfterSave)}</p>
      )}
    </section>
  );
}
