// The signed-in member's record as the backend sends it. `_id` and `id` carry the same identifier.
export interface Member {
  _id: string;
  id: string;
  name: string;
  email?: string;
  imageUrl?: string;
  newuser?: boolean;
  isPrivate?: boolean;
}

/** The text before the first space of a name, or the whole name. */
export function firstWord(name: string | undefined): string {
  if (!name) return '';
  const space = name.indexOf(' ');
  return space === -1 ? name : name.slice(0, space);
}

/** Each word with its first letter in upper case. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_m, gap: string, letter: string) => gap + letter.toUpperCase());
}
