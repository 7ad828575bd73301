/*
 * Builds the app package in memory, with no image files on disk. Each icon is a function from
 * pixel position to colour, which encodePng turns into PNG chunks. teamsAppPackage then zips the
 * two images with the manifest generated for the bot's app id, and resolves once the zip stream
 * has ended.
 */
import { crc32, deflateSync } from 'node:zlib';
import yazl from 'yazl';

// The Teams app package the owner uploads: the manifest and two icons drawn here as PNG images.

export const ACCENT = '#4F46E5';
/**
 * The version in this address and manifestVersion in teamsManifest name the same schema, so they
 * have to change together.
 */
export const MANIFEST_SCHEMA = 'https://developer.microsoft.com/en-us/json-schemas/teams/v1.29/MicrosoftTeams.schema.json';
export const MAKER_SITE = 'https://orvek.vn/halvo';

export function teamsManifest(botId: string): Record<string, unknown> {
  return {
    $schema: MANIFEST_SCHEMA,
    manifestVersion: '1.29',
    version: '1.0.0',
    id: botId,
    developer: { name: 'Orvek Halvo', websiteUrl: MAKER_SITE, privacyUrl: MAKER_SITE, termsOfUseUrl: MAKER_SITE },
    name: { short: 'Orvek Halvo', full: 'Trợ lý Orvek Halvo' },
    description: {
      short: 'Nhắn trợ lý Orvek Halvo trên máy tính của bạn.',
      full: 'Bot riêng nối với Orvek Halvo trên máy tính của chủ bot: nhắn trợ lý, duyệt thao tác, nhận kết quả. Chỉ chủ bot đã ghép mới dùng được.',
    },
    icons: { color: 'color.png', outline: 'outline.png' },
    accentColor: ACCENT,
    bots: [{ botId, scopes: ['personal', 'team', 'groupChat'], supportsFiles: false, isNotificationOnly: false }],
    validDomains: [],
  };
}

export type Rgba = readonly [number, number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  // A PNG chunk's length counts the data alone, while its checksum covers the type and the data.
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([head, body, crc]);
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** A square RGBA PNG drawn pixel by pixel; each row starts with filter type 0. */
export function encodePng(size: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 6 for RGBA, then the standard compression and filter
  // methods and no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Four bytes per pixel plus the leading filter byte: 769 bytes a row for the 192-pixel icon, 129
  // for the 32-pixel one.
  const stride = size * 4 + 1;
  const rows = Buffer.alloc(stride * size);
  for (let y = 0; y < size; y += 1) {
    rows[y * stride] = 0;
    for (let x = 0; x < size; x += 1) rows.set(pixel(x, y), y * stride + 1 + x * 4);
  }
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Offsets 1, 3 and 5 skip the # sign, so #4F46E5 gives 79, 70 and 229.
 */
const hex = (at: number): number => Number.parseInt(ACCENT.slice(at, at + 2), 16);
const ACCENT_RGBA: Rgba = [hex(1), hex(3), hex(5), 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [255, 255, 255, 0];

/** 192 × 192: a white speech bubble with its tail at the lower left, on the accent colour. */
export function colorIcon(): Buffer {
  return encodePng(192, (x, y) => {
    // An ellipse centred on (96, 90) with radii 54 and 42. The edge counts as inside: x = 42 on
    // the centre row is white, x = 41 is not.
    const bubble = (x - 96) ** 2 / 54 ** 2 + (y - 90) ** 2 / 42 ** 2 <= 1;
    // The last condition cuts the box along a slant. At (70, 140), 20 < 24.2 holds and the pixel
    // is white; at (90, 140), 20 < 2.2 fails.
    const tail = y > 120 && y < 146 && x > 66 && x < 92 && y - 120 < (92 - x) * 1.1;
    return bubble || tail ? WHITE : ACCENT_RGBA;
  });
}

/** 32 × 32: a white ring on transparent. */
export function outlineIcon(): Buffer {
  const inside = (cx: number, cy: number, rx: number, ry: number) => (cx - 16) ** 2 / rx ** 2 + (cy - 15) ** 2 / ry ** 2 <= 1;
  return encodePng(32, (x, y) => {
    // Sampling at pixel centres keeps the ring symmetric about x = 16, which is the border between
    // two pixels.
    const cx = x + 0.5;
    const cy = y + 0.5;
    return inside(cx, cy, 13, 10.5) && !inside(cx, cy, 10.5, 8) ? WHITE : CLEAR;
  });
}

/** The zip of the manifest for the app id and its two icons, at the top level. */
export function teamsAppPackage(appId: string): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  // A fixed time keeps the moment of packing out of the zip entries.
  const mtime = new Date(Date.UTC(2025, 0, 1));
  zip.addBuffer(Buffer.from(JSON.stringify(teamsManifest(appId), null, 2), 'utf8'), 'manifest.json', { mtime });
  zip.addBuffer(colorIcon(), 'color.png', { mtime });
  zip.addBuffer(outlineIcon(), 'outline.png', { mtime });
  // Tells yazl that no more entries follow; without it the output stream would not end and the
  // promise below would stay pending.
  zip.end();
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    zip.outputStream.on('data', (part: Buffer) => parts.push(part));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(parts)));
  });
}
