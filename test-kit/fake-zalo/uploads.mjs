// The fake Zalo's file uploads, as the pinned library makes them: chunks posted as multipart to
// "photo_original/upload" (an image answers its addresses at once) or "asyncfile/upload" (a video
// or any other file answers a file id, and the address follows on the socket as a "file_done"
// control once the last chunk is in; earlier chunks answer the file id "-1"). Each chunk is logged with its params and byte count.
let fileSeq = 70000;

const UPLOAD = /^file-wpa\.chat\.zalo\.me\/api\/(message|group)\/(photo_original|asyncfile)\/upload$/;

export const isUploadRoute = (routeKey) => UPLOAD.test(routeKey);

/** The sharing limits the login's server settings carry, which the library checks before it uploads. */
export const SHAREFILE = Object.freeze({
  max_file: 10,
  max_size_share_file_v3: 1024,
  chunk_size_file: 3 * 1024 * 1024,
  restricted_ext_file: ['exe', 'bat', 'cmd', 'msi', 'apk'],
});

/** Answers one chunk; `control` sends a cmd-601 control body to the account's sockets. */
export function answerUpload({ state, sealed, control }) {
  return (routeKey, session, params, byteCount) => {
    const [, , kind] = UPLOAD.exec(routeKey);
    const s = state();
    if (!params || !params.fileName || !Number.isFinite(params.totalSize) || !Number.isFinite(params.chunkId)) return { status: 200, body: { error_code: 114, error_message: 'bad upload params' } };
    s.uploads.push({ route: routeKey, fileName: params.fileName, chunkId: params.chunkId, totalChunk: params.totalChunk, totalSize: params.totalSize, bytes: byteCount, to: params.toid ?? params.grid });
    const url = `https://f21-zfile.zdn.vn/${session.uid}/${params.clientId}/${encodeURIComponent(params.fileName)}`;
    if (kind === 'photo_original') {
      return sealed(session, { normalUrl: `${url}?n`, hdUrl: `${url}?hd`, thumbUrl: `${url}?t`, photoId: String((fileSeq += 1)), finished: 1, clientFileId: params.clientId, chunkId: params.chunkId });
    }
    // Zalo names the file only in the answer to its last chunk; the others answer "-1".
    const last = params.chunkId >= params.totalChunk;
    const fileId = last ? String((fileSeq += 1)) : '-1';
    if (last) setTimeout(() => control(session, { controls: [{ content: { act_type: 'file_done', fileId: Number(fileId), data: { url } } }] }), 10);
    return sealed(session, { fileId, finished: last ? 1 : 0, clientFileId: params.clientId, chunkId: params.chunkId });
  };
}
