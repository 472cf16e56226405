// One stored photo drawn by its id: fetched as text, its head repaired into a data URL.
import { useEffect, useState } from 'react';
import { useBackendClient } from '../../app/BackendClientContext';
import { debugLog } from '../../app/debugLog';
import { repairPictureText } from './pictureText';

export interface PhotoLoaderProps {
  id?: string;
  /** Called with the repaired picture once it has arrived. */
  setBase64?: (picture: { base64: string; photo_id: string }) => void;
  alt?: string;
  className?: string;
}

export function PhotoLoader({ id, setBase64, alt = 'Photo', className = '' }: PhotoLoaderProps) {
  const client = useBackendClient();
  const [loading, setLoading] = useState(true);
  const [picture, setPicture] = useState('');

  useEffect(() => {
    if (!id) return;
    // No cancellation: when the id changes mid-flight, whichever answer arrives last is drawn.
    client
      .get<unknown>('/api/photo/get', { params: { id }, responseType: 'text' })
      .then((answer) => {
        if (typeof answer.data !== 'string') {
          debugLog('photo body is not text', { id });
          return;
        }
        const repaired = repairPictureText(answer.data);
        setPicture(repaired);
        setLoading(false);
        setBase64?.({ base64: repaired, photo_id: id });
      })
      .catch((error: unknown) => debugLog('photo request failed', error));
    // setBase64 is a notification only; a new callback identity must not refetch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, id]);

  const source = loading ? '/images/loading.gif' : picture || '/images/new-match.png';
  return (
    <img
      src={source}
      alt={loading ? 'Loading' : alt}
      width={420}
      height={420}
      className={`h-[420px] w-[420px] max-w-none object-cover ${className}`}
    />
  );
}
