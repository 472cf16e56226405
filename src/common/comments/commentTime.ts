// A comment's time as the backend sends it (date-time text or milliseconds since 1970), written in
// UTC in the fixed HTTP date form, whatever the device's time zone.
export function formatCommentTime(createdAt: unknown): string {
  if (typeof createdAt !== 'string' && typeof createdAt !== 'number') return 'Invalid Date';
  return new Date(createdAt).toUTCString();
}
