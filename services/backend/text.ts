// Text that members type: names, emails, file names and comments. Texts are kept in Unicode's
// composed form (NFC), so the same name or email typed on two keyboards is the same text. Names,
// emails and file names hold no character that a person cannot see: no control character, no bidi
// formatting (U+202E would show a name backwards), no zero-width character (U+200B or a NUL before
// the "@" would make a second account of one email), no lone surrogate. A joiner stays where it
// joins: inside an emoji sequence (👩‍💻) or between two letters of a script whose letters join
// (Arabic, Persian "می‌خواهم", the Indic scripts); a tag character stays inside a flag's tag sequence. Comments keep what a person
// writes and lose the rest.
import { Format } from '@fastify/type-provider-typebox';
import { describeFormat } from '../http/conventions';

const ZWNJ = 0x200c;
const ZWJ = 0x200d;
const BLACK_FLAG = 0x1f3f4;
/** Invisible by nature: controls, format characters (bidi, zero-width, tags …), line and paragraph separators. */
const INVISIBLE = /^[\p{Cc}\p{Cf}\u2028\u2029]$/u;
const PICTOGRAPH = /^\p{Extended_Pictographic}$/u;
/** What may sit between a pictograph and a joiner: the emoji presentation selector, a skin tone. */
const EMOJI_TRAIL = /^(?:\uFE0F|[\u{1F3FB}-\u{1F3FF}])$/u;
/** Scripts whose letters take a joiner or a non-joiner between them to shape a word. */
const JOINING_SCRIPTS = ['Arabic', 'Syriac', 'Nko', 'Mongolian', 'Devanagari', 'Bengali', 'Gurmukhi', 'Gujarati', 'Oriya', 'Tamil', 'Telugu', 'Kannada', 'Malayalam', 'Sinhala'];
const JOINING_LETTER = new RegExp(`^(?=[\\p{L}\\p{M}])[${JOINING_SCRIPTS.map((script) => `\\p{Script_Extensions=${script}}`).join('')}]$`, 'u');
const LETTER = /^[\p{L}\p{M}]$/u;

const isTag = (code: number) => code >= 0xe0020 && code <= 0xe007f;
const isSurrogate = (code: number) => code >= 0xd800 && code <= 0xdfff;

/** Whether the character at `i` of `chars` is one a person does not write (or cannot see) there. */
function unseen(chars: string[], i: number): boolean {
  const char = chars[i];
  const code = char.codePointAt(0)!;
  if (isSurrogate(code)) return true; // alone: a pair is one character here
  if (!INVISIBLE.test(char)) return false;
  if (code === ZWJ || code === ZWNJ) {
    let before = i - 1;
    while (before >= 0 && EMOJI_TRAIL.test(chars[before])) before--;
    const prev = chars[before] ?? '';
    const next = chars[i + 1] ?? '';
    if (code === ZWJ && PICTOGRAPH.test(prev) && PICTOGRAPH.test(next)) return false;
    return !(JOINING_LETTER.test(chars[i - 1] ?? '') && LETTER.test(next));
  }
  if (isTag(code)) {
    let start = i - 1;
    while (start >= 0 && isTag(chars[start].codePointAt(0)!)) start--;
    return start < 0 || chars[start].codePointAt(0) !== BLACK_FLAG;
  }
  return true;
}

/** Whether the text holds only characters a person writes and sees (see above). */
export function isPlainText(text: string): boolean {
  const chars = Array.from(text);
  return chars.every((_, i) => !unseen(chars, i));
}

/** Whether an email holds no control, format or zero-width character at all, nor a lone surrogate. */
export function isPlainEmail(email: string): boolean {
  return Array.from(email).every((char) => !isSurrogate(char.codePointAt(0)!) && !INVISIBLE.test(char));
}

/** Line breaks and tabs: in a comment, a space. */
const SPACING = /[\t\n\v\f\r\u0085\u2028\u2029]/g;

/** A comment as a person wrote it: line breaks and tabs as spaces, the unseen characters dropped, in composed form. */
export function cleanComment(text: string): string {
  const chars = Array.from(text.replace(SPACING, ' '));
  return chars
    .filter((_, i) => !unseen(chars, i))
    .join('')
    .normalize('NFC');
}

/** The text in composed form (NFC), as names, emails and file names are kept and compared. */
export const composed = (text: string) => text.normalize('NFC');

// Schema formats, so that a route's schema refuses such texts with its other checks, every message
// at once (sign-up answers all that apply).
export const PLAIN_TEXT = 'plain-text';
export const PLAIN_EMAIL = 'plain-email';
Format.Set(PLAIN_TEXT, isPlainText);
Format.Set(PLAIN_EMAIL, isPlainEmail);
describeFormat(PLAIN_TEXT, 'may not contain control or invisible characters');
describeFormat(PLAIN_EMAIL, 'is not a valid email address');
