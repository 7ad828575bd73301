import { formatPhoneForStorage } from '../../shared/index.js';
import { attachmentKindOfName, firstNumber, hostOf, type ParsedAttachment } from './attachments.js';
import { firstText, idText, isRec, num, recOf, str, trimmed, type Rec } from './values.js';

// The content parser: one kind per Zalo message type, each with its building block below.

export interface ZaloBusinessCard {
  name: string | null;
  phone: string | null;
  avatar: string | null;
}

export interface ParsedContent {
  content: string;
  contentType: string;
  attachments: ParsedAttachment[];
  card: ZaloBusinessCard | null;
}

export type ContentKind = 'text' | 'link' | 'card' | 'poll' | 'call' | 'image' | 'gif' | 'sticker' | 'video' | 'voice' | 'file' | 'fallback';

/** Zalo's message types and the kind each one is; an unknown type takes the fallback. */
export const MSG_TYPE_KINDS: Readonly<Record<string, ContentKind>> = {
  webchat: 'text',
  'chat.text': 'text',
  'chat.photo': 'image',
  'chat.gif': 'gif',
  'chat.sticker': 'sticker',
  'chat.video.msg': 'video',
  'chat.voice': 'voice',
  'share.file': 'file',
  'chat.link': 'link',
  'chat.recommended': 'link',
  'group.poll': 'poll',
  'chat.call': 'call',
};

/** The kind of a message type, with the card action of "chat.recommended". */
export function contentKindOf(msgType: string, content: unknown): ContentKind {
  const kind = Object.hasOwn(MSG_TYPE_KINDS, msgType) ? MSG_TYPE_KINDS[msgType]! : 'fallback';
  if (msgType === 'chat.recommended' && isRec(content)) {
    const action = str(content.action);
    if (action === 'recommened.user') return 'card';
    if (action !== 'recommened.link') return 'fallback';
  }
  return kind;
}

const withDefined = (record: ParsedAttachment): ParsedAttachment =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== '')) as unknown as ParsedAttachment;

/** Call duration in words: "1 giờ 2 phút", "1 phút 5 giây", "59 giây"; the empty text for none. */
export function callDurationText(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '';
  const whole = Math.floor(seconds);
  if (whole <= 0) return '';
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = whole % 60;
  if (hours > 0) return minutes > 0 ? `${hours} giờ ${minutes} phút` : `${hours} giờ`;
  if (minutes > 0) return secs > 0 ? `${minutes} phút ${secs} giây` : `${minutes} phút`;
  return `${secs} giây`;
}

/** A link message: its text (caption and address) and its one "link" attachment. */
export function linkMessage(content: Rec, params: Rec | null, address: string): { text: string; attachment: ParsedAttachment } {
  const caption = trimmed(content.title);
  const text = caption === '' ? address : caption.includes(address) ? caption : `${caption}\n${address}`;
  const site = firstText(params?.src) || hostOf(address) || '';
  const name = firstText(params?.mediaTitle, content.description, site, address);
  const description = trimmed(content.description);
  const thumb = firstText(content.thumb, content.thumbUrl);
  return {
    text,
    attachment: withDefined({
      type: 'link',
      url: address,
      name,
      description: description !== '' && description !== name ? description : undefined,
      thumb: thumb || undefined,
      site: site || undefined,
    }),
  };
}

/** The text of a poll message, from its parsed `params`. */
export function pollText(params: Rec | null): string {
  const question = trimmed(params?.question);
  const msg = isRec(params?.msg) ? params.msg : null;
  const template = msg ? str(msg.vi) : null;
  if (template !== null && template.includes('%2$s')) {
    const creator = trimmed(params?.dName) || 'Thành viên';
    const text = template.replace('%1$s', creator).replace('%2$s', question).trim();
    if (text !== '') return text;
  }
  return question === '' ? '[Bình chọn]' : `[Bình chọn] ${question}`;
}

/** A shared business card; its phone is the person on the card's, in the CRM's storage form. */
export function businessCardOf(name: unknown, description: unknown, avatar: unknown): ZaloBusinessCard {
  const details = recOf(description);
  const phoneText = details ? str(details.phone) ?? (typeof details.phone === 'number' ? String(details.phone) : null) : null;
  return {
    name: trimmed(name) || null,
    phone: phoneText ? formatPhoneForStorage(phoneText, 'VN') : null,
    avatar: trimmed(avatar) || null,
  };
}

/** The content of a type that no kind knows: its title, message or description, or a file to download. */
export function fallbackContent(content: unknown): ParsedContent {
  if (typeof content === 'string') return { content, contentType: 'text', attachments: [], card: null };
  const rec = isRec(content) ? content : {};
  const text = str(rec.title) || str(rec.msg) || str(rec.description) || '';
  const href = trimmed(rec.href);
  if (text === '' && href !== '') {
    const title = trimmed(rec.title);
    const attachment = withDefined({ type: attachmentKindOfName(title, href), url: href, name: title || 'Attachment', thumb: trimmed(rec.thumb) || undefined });
    return { content: '', contentType: 'file', attachments: [attachment], card: null };
  }
  return { content: text, contentType: 'text', attachments: [], card: null };
}

/** A media message; without a download address (or a sticker id) there is nothing to attach. */
const media = (contentType: string, text: string, attachment: ParsedAttachment, present = attachment.url !== undefined): ParsedContent => ({
  content: text,
  contentType,
  attachments: present ? [withDefined(attachment)] : [],
  card: null,
});

function mediaContent(kind: ContentKind, rec: Rec, params: Rec | null): ParsedContent {
  const href = trimmed(rec.href);
  const thumb = trimmed(rec.thumb) || undefined;
  const size = firstNumber(params?.fileSize, params?.file_size, rec.fileSize);
  switch (kind) {
    case 'image':
    case 'gif':
      return media('image', trimmed(rec.title), {
        type: 'image',
        url: firstText(params?.hd, href) || undefined,
        thumb,
        width: firstNumber(params?.width),
        height: firstNumber(params?.height),
        sizeBytes: size,
      });
    case 'sticker':
      return media('sticker', '', { type: 'sticker', url: href || undefined, thumb }, href !== '' || idText(rec.id) !== null);
    case 'video':
      return media('video', trimmed(rec.title), {
        type: 'video',
        url: href || undefined,
        thumb,
        durationMs: firstNumber(params?.duration),
        width: firstNumber(params?.video_width, params?.width),
        height: firstNumber(params?.video_height, params?.height),
        sizeBytes: size,
      });
    case 'voice':
      return media('voice', '', { type: 'voice', url: href || undefined, durationMs: firstNumber(params?.duration), sizeBytes: size });
    default: {
      const name = trimmed(rec.title);
      return media('file', '', { type: attachmentKindOfName(name, href), url: href || undefined, name: name || undefined, thumb, sizeBytes: size });
    }
  }
}

/** Text, content type, attachments and card of a message's content, by its message type. */
export function parseZaloContent(msgType: string, content: unknown): ParsedContent {
  const kind = contentKindOf(msgType, content);
  if (kind === 'fallback' || kind === 'text' || !isRec(content)) return fallbackContent(content);
  const params = recOf(content.params);
  switch (kind) {
    case 'link': {
      const address = trimmed(content.href);
      if (address === '') return fallbackContent(content);
      const link = linkMessage(content, params, address);
      return { content: link.text, contentType: 'link', attachments: [link.attachment], card: null };
    }
    case 'card': {
      const card = businessCardOf(content.title, content.description, content.thumb);
      return { content: card.name ? `[Danh thiếp] ${card.name}` : '[Danh thiếp]', contentType: 'card', attachments: [], card };
    }
    case 'poll':
      return { content: pollText(params), contentType: 'poll', attachments: [], card: null };
    case 'call': {
      const duration = callDurationText(num(params?.duration));
      return { content: duration === '' ? '[Cuộc gọi nhỡ]' : `[Cuộc gọi] ${duration}`, contentType: 'call', attachments: [], card: null };
    }
    default:
      return mediaContent(kind, content, params);
  }
}
