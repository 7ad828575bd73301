// The media scheme under which the screens load back-end files, and the address of the video kit's files.
export const MEDIA_SCHEME = 'halvo-media';
export const KIT_MEDIA_PREFIX = `${MEDIA_SCHEME}://kit`;
/** The fonts folder of the video kit, as the media scheme serves it. */
export const KIT_FONTS_ADDRESS = `${KIT_MEDIA_PREFIX}/fonts/`;
