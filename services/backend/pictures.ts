// Pictures travel and are stored as data URLs. A picture is accepted only when its base64 is well
// formed, its bytes start like a JPEG or a PNG, it is no larger than the app makes a picture
// (services/http/pictureLimits.ts), and its bytes decode whole (sharp): a JPEG head followed by
// anything else, a cut-off or corrupted picture, is refused. What decodes is stored as sent.
// Records that show a member in a small circle (comments, friendships) carry a thumbnail instead.
import sharp from 'sharp';
import { badRequest } from '../http/errors';
import { MAX_PICTURE_BYTES, MAX_PICTURE_LONG_SIDE, MAX_PICTURE_SHORT_SIDE, MAX_PICTURE_TEXT, PICTURE_SIZE_TEXT } from '../http/pictureLimits';

export { MAX_PICTURE_TEXT };

/** What a picture larger than the app makes is told. */
export const tooLargeMessage = (field: string) =>
  `${field} is too large: a picture may have at most ${PICTURE_SIZE_TEXT}, ${MAX_PICTURE_SHORT_SIDE} px on its shorter side and ${MAX_PICTURE_LONG_SIDE.toLocaleString('en')} px on its longer side`;

const DATA_URL = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]*={0,2})$/;
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The most pixels a picture of the largest accepted size has: what the decoder is held to. */
export const MAX_PICTURE_PIXELS = MAX_PICTURE_SHORT_SIDE * MAX_PICTURE_LONG_SIDE;

/** The data URL unchanged when it holds a JPEG or PNG picture that decodes; a 400 otherwise. */
export async function checkPictureDataUrl(value: unknown, field = 'picture'): Promise<string> {
  if (typeof value !== 'string') throw badRequest(`${field} must be an image data URL`);
  if (value.length > MAX_PICTURE_TEXT) throw badRequest(tooLargeMessage(field));
  const found = DATA_URL.exec(value);
  if (!found || found[2].length === 0 || found[2].length % 4 !== 0) {
    throw badRequest(`${field} must be a data:image/jpeg or data:image/png base64 URL`);
  }
  const bytes = Buffer.from(found[2], 'base64');
  const isJpeg = bytes.subarray(0, JPEG.length).equals(JPEG);
  const isPng = bytes.subarray(0, PNG.length).equals(PNG);
  // The declared type is not compared: the app may label JPEG data as PNG.
  if (!isJpeg && !isPng) throw badRequest(`${field} is not a JPEG or PNG picture`);
  if (bytes.length > MAX_PICTURE_BYTES) throw badRequest(tooLargeMessage(field));
  await decodes(bytes, field);
  return value;
}

/**
 * Checks the picture's size from its header, then decodes every byte of its image data (shrunk as
 * it is read, so little memory is used).
 */
async function decodes(bytes: Buffer, field: string): Promise<void> {
  let size;
  try {
    size = await sharp(bytes).metadata();
  } catch {
    throw badRequest(`${field} is not a picture that decodes`);
  }
  const sides = [size.width ?? 0, size.height ?? 0].sort((a, b) => a - b);
  if (sides[0] > MAX_PICTURE_SHORT_SIDE || sides[1] > MAX_PICTURE_LONG_SIDE) throw badRequest(tooLargeMessage(field));
  try {
    await sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PICTURE_PIXELS }).resize(64, 64, { fit: 'inside' }).raw().toBuffer();
  } catch {
    throw badRequest(`${field} is not a picture that decodes`);
  }
}

/** The thumbnail's side: three times the 44 px circle the app draws it in, for a phone's pixel density. */
export const THUMBNAIL_SIDE = 132;

/**
 * A small square JPEG of the picture, cut to its middle, as a data URL; empty for no picture or
 * one that does not decode (a record then shows no picture rather than fail).
 */
export async function thumbnailOf(dataUrl: string): Promise<string> {
  const found = DATA_URL.exec(dataUrl);
  if (!found || found[2].length === 0) return '';
  try {
    const bytes = await sharp(Buffer.from(found[2], 'base64'), { limitInputPixels: MAX_PICTURE_PIXELS })
      .rotate()
      .resize(THUMBNAIL_SIDE, THUMBNAIL_SIDE, { fit: 'cover' })
      .jpeg({ quality: 70 })
      .toBuffer();
    return 'data:image/jpeg;base64,' + bytes.toString('base64');
  } catch {
    return '';
  }
}

/**
 * The stored picture in the form the app repairs: the head without its punctuation, then the base64.
 * The head always reads "dataimage/jpegbase64", the only one the app repairs (to a PNG head); pictures
 * are decoded by their content, so a stored PNG shows as well.
 */
export function pictureForApp(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return 'dataimage/jpegbase64' + dataUrl.slice(comma + 1);
}
