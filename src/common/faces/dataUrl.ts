// Data URLs to bytes: the media type sits between "data:" and the first ";" of the head, the
// payload is the base64 text after the first ",".
export interface DecodedDataUrl {
  mediaType: string;
  bytes: Uint8Array<ArrayBuffer>;
}

export function decodeDataUrl(dataUrl: string): DecodedDataUrl {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma === -1) throw new Error('not a data URL');
  const head = dataUrl.slice(0, comma);
  const semicolon = head.indexOf(';');
  const mediaType = head.slice('data:'.length, semicolon === -1 ? head.length : semicolon);
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { mediaType, bytes };
}

export function dataUrlToBlob(dataUrl: string): Blob {
  const { mediaType, bytes } = decodeDataUrl(dataUrl);
  return new Blob([bytes], { type: mediaType });
}
