import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { checkPictureDataUrl } from './pictures';

const dataUrl = (bytes: Buffer, type = 'jpeg') => `data:image/${type};base64,${bytes.toString('base64')}`;
const jpegBytes = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#c08040' } }).jpeg().toBuffer();
const pngBytes = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#204080' } }).png().toBuffer();
const script = Buffer.from('<script>fetch("/api/user/delete",{method:"POST"})</script>');

describe('checkPictureDataUrl', () => {
  it.each([
    ['a JPEG', async () => dataUrl(await jpegBytes())],
    ['a PNG', async () => dataUrl(await pngBytes(), 'png')],
    ['JPEG bytes labelled PNG, as the app repairs them', async () => dataUrl(await jpegBytes(), 'png')],
  ])('keeps %s as sent', async (_case, picture) => {
    const sent = await picture();
    await expect(checkPictureDataUrl(sent, 'files')).resolves.toBe(sent);
  });

  it.each([
    ['the JPEG head followed by a script', async () => dataUrl(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), script]))],
    ['the PNG signature followed by a script', async () => dataUrl(Buffer.concat([(await pngBytes()).subarray(0, 8), script]), 'png')],
    ['a JPEG cut short', async () => {
      const bytes = await jpegBytes();
      return dataUrl(bytes.subarray(0, Math.floor(bytes.length * 0.8)));
    }],
    ['a JPEG with its image data overwritten', async () => {
      const bytes = Buffer.from(await jpegBytes());
      bytes.fill(0x55, bytes.length - 200, bytes.length - 2);
      return dataUrl(bytes);
    }],
    ['a PNG cut short', async () => {
      const bytes = await pngBytes();
      return dataUrl(bytes.subarray(0, bytes.length - 30), 'png');
    }],
  ])('refuses %s as a picture that does not decode', async (_case, picture) => {
    await expect(checkPictureDataUrl(await picture(), 'files')).rejects.toMatchObject({ statusCode: 400, message: 'files is not a picture that decodes' });
  });

  it('refuses a picture of more than 25 million pixels before decoding it', async () => {
    const huge = await sharp({ create: { width: 6000, height: 4200, channels: 3, background: '#fff' } }).greyscale().png({ compressionLevel: 9 }).toBuffer();
    await expect(checkPictureDataUrl(dataUrl(huge, 'png'), 'base64')).rejects.toMatchObject({
      statusCode: 400,
      message: 'base64 has more than 25 million pixels',
    });
  });
});
