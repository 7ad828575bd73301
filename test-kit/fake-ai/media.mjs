// Small real media files for the image and video routes.

/** A 1×1 transparent PNG. */
export const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

function box(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** The body of an mvhd box: version 0 (32-bit times) or version 1 (64-bit duration). */
function mvhdBody(version, timescale, duration) {
  if (version === 1) {
    const body = Buffer.alloc(112);
    body.writeUInt8(1, 0);
    body.writeUInt32BE(timescale, 20);
    body.writeBigUInt64BE(BigInt(duration), 24);
    body.writeUInt32BE(0x00010000, 32);
    return body;
  }
  const body = Buffer.alloc(100);
  body.writeUInt32BE(timescale, 12);
  body.writeUInt32BE(duration, 16);
  body.writeUInt32BE(0x00010000, 20);
  return body;
}

/**
 * An MP4 as its header says: an ftyp box, an optional mdat of `mdatBytes`, then a moov box with an mvhd
 * of the given version, timescale and duration (by default `seconds` at timescale 1000).
 */
export function mp4Fixture({ seconds = 8, version = 0, timescale = 1000, duration, mdatBytes = 0 } = {}) {
  const ftyp = box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1'));
  const mdat = mdatBytes > 0 ? [box('mdat', Buffer.alloc(mdatBytes))] : [];
  const mvhd = mvhdBody(version, timescale, duration ?? Math.round(seconds * timescale));
  return Buffer.concat([ftyp, ...mdat, box('moov', box('mvhd', mvhd))]);
}

/** An MP4 of `seconds` length as its header says: an ftyp box and a moov box with a version-0 mvhd. */
export function mp4Bytes(seconds = 8) {
  return mp4Fixture({ seconds });
}

export const mp4Base64 = (seconds) => mp4Bytes(seconds).toString('base64');
