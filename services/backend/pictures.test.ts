/*
 * Exercises the picture checks and the thumbnail maker with images that sharp generates on the
 * spot, so no fixture files are needed. Small helpers build JPEG or PNG bytes and wrap them as
 * data URLs; the cases then damage, mislabel or enlarge them before handing them over. An accepted
 * picture must come back as the same string, and a refused one must reject with the expected
 * message.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { checkPictureDataUrl, MAX_PICTURE_TEXT, THUMBNAIL_SIDE, thumbnailOf } from './pictures';

const dataUrl = (bytes: Buffer, type = 'jpeg') => `data:image/${type};base64,${bytes.toString('base64')}`;
const jpegBytes = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#c08040' } }).jpeg().toBuffer();
const pngBytes = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#204080' } }).png().toBuffer();
const script = Buffer.from('<script>fetch("/api/user/delete",{method:"POST"})</script>');

/**
 * Flat colour compresses well, so these pictures test the side limits rather than the byte limit.
 */
const sized = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c08040' } })
    .jpeg()
    .toBuffer()
    .then((bytes) => dataUrl(bytes));
/**
 * Random pixels stored uncompressed keep their full weight: 512 × 700 × 3 is 1,075,200 bytes, over
 * 1 MB although both sides are within bounds.
 */
const noise = (width: number, height: number) =>
  sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer()
    .then((bytes) => dataUrl(bytes, 'png'));

describe('checkPictureDataUrl', () => {
  it.each([
    ['a JPEG', async () => dataUrl(await jpegBytes())],
    ['a PNG', async () => dataUrl(await pngBytes(), 'png')],
    ['JPEG bytes labelled PNG, as the app repairs them', async () => dataUrl(await jpegBytes(), 'png')],
  ])('keeps %s as sent', async (_case, picture) => {
    const sent = await picture();
    await expect(checkPictureDataUrl(sent, 'files')).resolves.toBe(sent);
  });

  // Each of these starts with a genuine signature and is well-formed base64, so the refusal has to
  // come from sharp reading or decoding the bytes.
  it.each([
    ['the JPEG head followed by a script', async () => dataUrl(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), script]))],
    ['the PNG signature followed by a script', async () => dataUrl(Buffer.concat([(await pngBytes()).subarray(0, 8), script]), 'png')],
    ['a JPEG cut short', async () => {
      const bytes = await jpegBytes();
      return dataUrl(bytes.subarray(0, Math.floor(bytes.length * 0.8)));
    }],
    ['a JPEG with its image data overwritten', async () => {
      const bytes = Buffer.from(await jpegBytes());
      // The last two bytes are left alone, so the end-of-image marker survives and the file does
      // not look cut short.
      bytes.fill(0x55, bytes.length - 200, bytes.length - 2);
      return dataUrl(bytes);
    }],
    ['a PNG cut short', async () => {
      const bytes = await pngBytes();
      // The closing IEND chunk takes 12 bytes, so dropping 30 also cuts 18 bytes from what
      // precedes it.
      return dataUrl(bytes.subarray(0, bytes.length - 30), 'png');
    }],
  ])('refuses %s as a picture that does not decode', async (_case, picture) => {
    await expect(checkPictureDataUrl(await picture(), 'files')).rejects.toMatchObject({ statusCode: 400, message: 'files is not a picture that decodes' });
  });

  // Written out instead of built with tooLargeMessage, so a changed limit or wording fails here.
  const TOO_LARGE = 'base64 is too large: a picture may have at most 1 MB, 512 px on its shorter side and 2,048 px on its longer side';

  it.each([
    ['512 × 512, as the start screen makes it', true, () => sized(512, 512)],
    ['512 × 2048, a profile photo of 4 : 1', true, () => sized(512, 2048)],
    ['2048 × 512', true, () => sized(2048, 512)],
    ['513 × 513', false, () => sized(513, 513)],
    ['512 × 2049', false, () => sized(512, 2049)],
    ['6000 × 4200', false, () => sized(6000, 4200)],
    ['a 512 × 700 picture of noise, over 1 MB', false, () => noise(512, 700)],
  ])('a picture of %s is taken: %s', async (_case, taken, picture) => {
    const sent = await picture();
    if (taken) await expect(checkPictureDataUrl(sent, 'base64')).resolves.toBe(sent);
    else await expect(checkPictureDataUrl(sent, 'base64')).rejects.toMatchObject({ statusCode: 400, message: TOO_LARGE });
  });

  it('refuses a data URL one character longer than the longest picture before reading it', async () => {
    // The head is 23 characters long. The run of A fits the pattern, so the message expected below
    // depends on its length not being a multiple of 4.
    const longest = `data:image/jpeg;base64,${'A'.repeat(MAX_PICTURE_TEXT - 23)}`;
    expect(longest).toHaveLength(MAX_PICTURE_TEXT);
    // The longest text goes on to the picture checks (it holds no picture); one more is too large.
    await expect(checkPictureDataUrl(longest, 'base64')).rejects.toMatchObject({ message: 'base64 must be a data:image/jpeg or data:image/png base64 URL' });
    await expect(checkPictureDataUrl(longest + 'A', 'base64')).rejects.toMatchObject({ statusCode: 400, message: TOO_LARGE });
  });
});

describe('thumbnailOf', () => {
  it('makes a small square JPEG of a picture, and nothing of what is none', async () => {
    const thumbnail = await thumbnailOf(await sized(512, 384));
    expect(thumbnail).toMatch(/^data:image\/jpeg;base64,/);
    const meta = await sharp(Buffer.from(thumbnail.split(',')[1], 'base64')).metadata();
    // The 4 : 3 source shows that the middle is cut out: merely fitting it inside would give 132 ×
    // 99.
    expect([meta.width, meta.height]).toEqual([THUMBNAIL_SIDE, THUMBNAIL_SIDE]);
    expect(thumbnail.length).toBeLessThan(12_000);
    expect(await thumbnailOf('')).toBe('');
    // AAAA fits the data URL pattern but decodes to three zero bytes, so sharp throws and the
    // catch supplies the empty result.
    expect(await thumbnailOf('data:image/jpeg;base64,AAAA')).toBe('');
  });
});
