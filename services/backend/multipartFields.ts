// A multipart/form-data reader for forms of named text fields, as the app's FormData sends them.
// It reads the body as it streams in and refuses at once what the form does not hold: a field it
// does not name, a field given twice, a file, a field over its own size limit. So it never holds
// more than the fields it expects, each within its limit.
import type { Readable } from 'node:stream';
import { badRequest, ServiceError } from '../http/errors';

/** The fields a form holds, each with the most bytes its value may have. */
export type FieldLimits = Record<string, number>;

const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');
/** Room for a part's Content-Disposition and Content-Type lines. */
const MAX_HEADER_BYTES = 2048;

/** The boundary of a multipart/form-data content type, or undefined. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  const found = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return found?.[1] ?? found?.[2];
}

interface PartHeaders {
  name: string;
  isFile: boolean;
}

function parseHeaders(block: string): PartHeaders {
  let disposition: string | undefined;
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === 'content-disposition') disposition = line.slice(colon + 1).trim();
  }
  if (!disposition || !/^form-data\s*(;|$)/i.test(disposition)) throw badRequest('a form part has no form-data Content-Disposition');
  const name = /;\s*name=(?:"([^"]*)"|([^\s;"]+))/i.exec(disposition);
  if (!name) throw badRequest('a form part has no field name');
  return { name: name[1] ?? name[2], isFile: /;\s*filename\*?=/i.test(disposition) };
}

/**
 * Reads the text fields of a multipart body. Every field of `limits` may come once; the answer holds
 * those that came. `maxBytes` bounds the whole body.
 */
export function readTextFields(body: Readable, contentType: string | undefined, limits: FieldLimits, maxBytes: number): Promise<Record<string, string>> {
  const boundary = boundaryOf(contentType);
  if (!boundary) return Promise.reject(badRequest('expected a multipart form body with a boundary'));
  // Every delimiter follows a line break; the stream gets one in front so the first one does too.
  const delimiter = Buffer.from(`\r\n--${boundary}`);

  return new Promise((resolve, reject) => {
    const fields: Record<string, string> = Object.create(null);
    let state: 'preamble' | 'afterDelimiter' | 'headers' | 'value' | 'done' = 'preamble';
    let pending: Buffer = Buffer.from(CRLF);
    let received = 0;
    let field: { name: string; chunks: Buffer[]; bytes: number } | undefined;

    const stop = (error?: Error) => {
      if (state === 'done') return;
      state = 'done';
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
      // Whatever is left of the body is read and dropped, so the connection can answer.
      body.resume();
      if (error) reject(error);
      else resolve({ ...fields });
    };

    const keep = (bytes: Buffer) => {
      if (!field || bytes.length === 0) return;
      field.bytes += bytes.length;
      if (field.bytes > limits[field.name]) throw badRequest(`${field.name} is too large`);
      field.chunks.push(bytes);
    };

    // Works through `pending` as far as it can; leaves what needs more bytes.
    const advance = () => {
      for (;;) {
        if (state === 'preamble' || state === 'value') {
          const at = pending.indexOf(delimiter);
          if (at === -1) {
            // The end of `pending` may be the start of a delimiter: keep that much.
            const safe = Math.max(0, pending.length - delimiter.length + 1);
            if (state === 'value') keep(pending.subarray(0, safe));
            pending = pending.subarray(safe);
            return;
          }
          if (state === 'value' && field) {
            keep(pending.subarray(0, at));
            fields[field.name] = Buffer.concat(field.chunks).toString('utf8');
            field = undefined;
          }
          pending = pending.subarray(at + delimiter.length);
          state = 'afterDelimiter';
        } else if (state === 'afterDelimiter') {
          if (pending.length < 2) return;
          if (pending[0] === 0x2d && pending[1] === 0x2d) return stop(); // "--": the closing delimiter
          if (pending[0] !== 0x0d || pending[1] !== 0x0a) throw badRequest('the multipart body cannot be read');
          pending = pending.subarray(2);
          state = 'headers';
        } else if (state === 'headers') {
          const end = pending.indexOf(HEADERS_END);
          if (end === -1) {
            if (pending.length > MAX_HEADER_BYTES) throw badRequest('a form part has headers that are too long');
            return;
          }
          const headers = parseHeaders(pending.subarray(0, end).toString('latin1'));
          if (headers.isFile) throw badRequest(`${headers.name} must be a text field, not a file`);
          if (!Object.hasOwn(limits, headers.name)) throw badRequest(`the form has no field ${headers.name}`);
          if (Object.hasOwn(fields, headers.name)) throw badRequest(`${headers.name} is given twice`);
          field = { name: headers.name, chunks: [], bytes: 0 };
          // The value ends at the line break of the next delimiter.
          pending = pending.subarray(end + HEADERS_END.length);
          state = 'value';
        } else {
          return;
        }
      }
    };

    function onData(chunk: Buffer) {
      received += chunk.length;
      try {
        if (received > maxBytes) throw new ServiceError(413, 'the form is too large');
        pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
        advance();
      } catch (error) {
        stop(error as Error);
      }
    }
    function onEnd() {
      stop(badRequest('the multipart body ends before its closing boundary'));
    }
    function onError(error: Error) {
      stop(error);
    }

    body.on('data', onData);
    body.on('end', onEnd);
    body.on('error', onError);
  });
}
