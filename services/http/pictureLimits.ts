// The size of a picture as the app makes it, shared by both services: a selfie or a celebrity's
// photo is drawn at 512 px (on its shorter side for a profile photo) and encoded as a JPEG at full
// quality, a few hundred KB. The bounds leave room for noisy pictures; a body that carries a
// picture is bounded by them, and so is every picture stored.

/** The most bytes of one picture. */
export const MAX_PICTURE_BYTES = 1024 * 1024;

/** The longest data URL of such a picture: its bytes as base64 behind a "data:image/…;base64," head. */
export const MAX_PICTURE_TEXT = Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 32;

/** The most pixels on a stored picture's shorter side: the app's 512 px. */
export const MAX_PICTURE_SHORT_SIDE = 512;
/** The most pixels on its longer side: a profile photo of up to 4 : 1. */
export const MAX_PICTURE_LONG_SIDE = 2048;

/** A JSON body that carries one picture, with room for a few small fields beside it. */
export const PICTURE_BODY_LIMIT = MAX_PICTURE_TEXT + 16 * 1024;

/** A JSON body of a few small fields (ids, a name, a password, a comment). */
export const SMALL_BODY_LIMIT = 16 * 1024;

/** "1 MB" */
export const PICTURE_SIZE_TEXT = `${MAX_PICTURE_BYTES / (1024 * 1024)} MB`;
