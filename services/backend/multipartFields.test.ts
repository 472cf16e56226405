/*
 * Drives readTextFields and boundaryOf with multipart bodies written out as text. The helpers put
 * a body together and cut it into buffers of a chosen size, and the reader has to give the same
 * fields, or the expected refusal, wherever the cuts fall. Two cases write to a stream that stays
 * open, to show that a refusal does not wait for the end. Body and content type are both built
 * from BOUNDARY, so they agree.
 */
import { PassThrough, Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { boundaryOf, readTextFields } from './multipartFields';

const BOUNDARY = '----formBoundary7MA4YWxk';
const TYPE = `multipart/form-data; boundary=${BOUNDARY}`;
const LIMITS = { files: 64, filename: 16, contentType: 16 };

/**
 * The extra text follows the name directly, so '; filename="a.jpg"' is enough to turn a text field
 * into a file.
 */
const part = (name: string, value: string, extra = '') =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;
const form = (...parts: string[]) => parts.join('') + `--${BOUNDARY}--\r\n`;

/** The body cut into chunks of `size` bytes, as a slow connection delivers it. */
const inChunks = (body: string, size: number) => {
  const bytes = Buffer.from(body);
  const chunks: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
  return Readable.from(chunks);
};

describe('readTextFields', () => {
  const body = form(part('files', 'data:image/jpeg;base64,/9j/4AAQ'), part('filename', 'selfie_ä.jpg'), part('contentType', ''));

  it('reads the fields however the body is cut into chunks', async () => {
    // Size 1 splits every delimiter and the two bytes of ä, so a value may only be decoded once
    // its chunks are joined. body.length counts characters, one less than the bytes because of ä,
    // so even the last size leaves a second chunk of one byte.
    for (const size of [1, 2, 3, 7, 41, body.length]) {
      expect(await readTextFields(inChunks(body, size), TYPE, LIMITS, 10_000)).toEqual({
        files: 'data:image/jpeg;base64,/9j/4AAQ',
        filename: 'selfie_ä.jpg',
        contentType: '',
      });
    }
  });

  it('keeps a value that holds a line break and dashes but not the boundary', async () => {
    // The middle line matches the 28-byte delimiter up to its last byte, where x stands for k, so
    // a reader that stopped at a partial match would cut the value here.
    const value = `a\r\n--${BOUNDARY.slice(0, -1)}x\r\n--`;
    expect(await readTextFields(inChunks(form(part('files', value)), 5), TYPE, LIMITS, 10_000)).toEqual({ files: value });
  });

  it.each([
    ['a field the form does not hold', form(part('avatar', 'x')), 'the form has no field avatar'],
    ['a field given twice', form(part('filename', 'a.jpg'), part('filename', 'b.jpg')), 'filename is given twice'],
    ['a file', form(part('files', 'abc', '; filename="a.jpg"')), 'files must be a text field, not a file'],
    ['a value over its limit', form(part('filename', 'x'.repeat(17))), 'filename is too large'],
    ['a part without a field name', `--${BOUNDARY}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${BOUNDARY}--`, 'a form part has no field name'],
    ['a body cut off before its end', part('files', 'abc'), 'the multipart body ends before its closing boundary'],
  ])('refuses %s', async (_case, text, message) => {
    await expect(readTextFields(inChunks(text, 3), TYPE, LIMITS, 10_000)).rejects.toMatchObject({ statusCode: 400, message });
  });

  it('refuses a body over the size limit with 413', async () => {
    // Five chunks of 8 bytes make 40, which is still allowed; the sixth makes 48 and is refused.
    await expect(readTextFields(inChunks(body, 8), TYPE, LIMITS, 40)).rejects.toMatchObject({ statusCode: 413 });
  });

  // The stream stays open: a refusal that waited for the rest of the body would never come.
  it.each([
    ['an unknown field as soon as its headers arrive', `--${BOUNDARY}\r\nContent-Disposition: form-data; name="extra"\r\n\r\nxxxx`],
    // A value is known to be too long once it passes its limit by more than a boundary's length.
    ['a value as soon as it is past its limit', `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"\r\n\r\n${'x'.repeat(200)}`],
  ])('refuses %s, without reading on', async (_case, start) => {
    const stream = new PassThrough();
    const reading = readTextFields(stream, TYPE, LIMITS, 10_000);
    stream.write(start);
    await expect(reading).rejects.toMatchObject({ statusCode: 400 });
    stream.destroy();
  });

  it.each([
    [`multipart/form-data; boundary=${BOUNDARY}`, BOUNDARY],
    ['multipart/form-data; charset=utf-8; boundary="quoted boundary"', 'quoted boundary'],
    ['multipart/form-data', undefined],
    ['application/json; boundary=x', undefined],
  ])('finds the boundary of %s', (contentType, boundary) => {
    expect(boundaryOf(contentType)).toBe(boundary);
  });
});
