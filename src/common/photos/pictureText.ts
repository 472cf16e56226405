// Stored pictures come back as text whose data-URL head has lost its punctuation.
const BROKEN_HEAD = 'dataimage/jpegbase64';
const REPAIRED_HEAD = 'data:image/png;base64,';

/**
 * Turns stored picture text into a picture source: the first broken head becomes a data-URL head;
 * later occurrences and texts without one are left as they are. Browsers decode the data by content,
 * so the declared PNG type does not matter for the JPEG data behind it.
 */
export function repairPictureText(text: string): string {
  return text.replace(BROKEN_HEAD, REPAIRED_HEAD);
}
