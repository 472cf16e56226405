// How deeply a JSON text nests arrays and objects, and how many members and elements it holds,
// found without parsing it: strings are skipped whole (a picture's base64 is one long string), so
// the scan costs little beside the parse, and it stops at the first bound the text passes.

export interface JsonBounds {
  /** The most levels of arrays and objects. */
  maxDepth: number;
  /** The most separators (',' and ':') outside strings: about the members and elements it holds. */
  maxItems: number;
}

/** Which bound the text passes first, or undefined when it keeps both. */
export function exceededJsonBound(text: string, { maxDepth, maxItems }: JsonBounds): 'depth' | 'items' | undefined {
  let depth = 0;
  let items = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      i = closingQuote(text, i);
      if (i === -1) return undefined; // an unfinished string: the parser refuses it
    } else if (c === 0x5b /* [ */ || c === 0x7b /* { */) {
      if (++depth > maxDepth) return 'depth';
    } else if (c === 0x5d /* ] */ || c === 0x7d /* } */) {
      depth--;
    } else if (c === 0x2c /* , */ || c === 0x3a /* : */) {
      if (++items > maxItems) return 'items';
    }
  }
  return undefined;
}

/** Whether the JSON text nests arrays and objects more than `max` levels deep. */
export function nestsDeeperThan(text: string, max: number): boolean {
  return exceededJsonBound(text, { maxDepth: max, maxItems: Infinity }) === 'depth';
}

/** The index of the quote that ends the string opened at `open`, or -1. */
function closingQuote(text: string, open: number): number {
  let end = open;
  for (;;) {
    end = text.indexOf('"', end + 1);
    if (end === -1) return -1;
    let backslashes = 0;
    for (let j = end - 1; text.charCodeAt(j) === 0x5c /* \ */; j--) backslashes++;
    if (backslashes % 2 === 0) return end;
  }
}
