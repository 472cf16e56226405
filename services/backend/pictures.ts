// Pictures travel and are stored as data URLs. A picture is accepted only when its base64 is well
// formed, its bytes start like a JPEG or a PNG, and they decode whole (sharp): a JPEG head followed
// by anything else, a cut-off or corrupted picture, is refused. What decodes is stored as sent.
import sharp from 'sharp';
import { badRequest } from '../http/errors';

/** Room for a 512 px photo at full JPEG quality, several times over. */
export const MAX_PICTURE_TEXT = 5 * 1024 * 1024;

const DATA_URL = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]*={0,2})$/;
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Far more than a 512 px photo needs; decoding a picture this size takes at most a few hundred MB. */
export const MAX_PICTURE_PIXELS = 25_000_000;

/** The data URL unchanged when it holds a JPEG or PNG picture that decodes; a 400 otherwise. */
export async function checkPictureDataUrl(value: unknown, field = 'picture'): Promise<string> {
  if (typeof value !== 'string') throw badRequest(`${field} must be an image data URL`);
  if (value.length > MAX_PICTURE_TEXT) throw badRequest(`${field} is too large`);
  const found = DATA_URL.exec(value);
  if (!found || found[2].length === 0 || found[2].length % 4 !== 0) {
    throw badRequest(`${field} must be a data:image/jpeg or data:image/png base64 URL`);
  }
  const bytes = Buffer.from(found[2], 'base64');
  const isJpeg = bytes.subarray(0, JPEG.length).equals(JPEG);
  const isPng = bytes.subarray(0, PNG.length).equals(PNG);
  // The declared type is not compared: the app may label JPEG data as PNG.
  if (!isJpeg && !isPng) throw badRequest(`${field} is not a JPEG or PNG picture`);
  await decodes(bytes, field);
  return value;
}

/** Decodes every byte of the picture's image data (shrunk as it is read, so little memory is used). */
async function decodes(bytes: Buffer, field: string): Promise<void> {
  try {
    await sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PICTURE_PIXELS }).resize(64, 64, { fit: 'inside' }).raw().toBuffer();
  } catch (error) {
    if (/exceeds pixel limit/.test((error as Error).message)) throw badRequest(`${field} has more than ${MAX_PICTURE_PIXELS / 1_000_000} million pixels`);
    throw badRequest(`${field} is not a picture that decodes`);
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
