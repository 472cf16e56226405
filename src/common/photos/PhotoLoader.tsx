// One stored photo drawn by its id: fetched as text, its head repaired into a data URL. A photo the
// backend does not have for this member (removed, or its owner private) ends the loading with the
// placeholder of an empty picture; for the other member of a private member's match the backend
// answers a silhouette marked "Private", drawn as any picture. A picture asked for as the app started
// (the dashboard's first card) is taken instead of asked for again.
import { useBackendData } from '../../app/useBackendData';
import { fetchPictureToDraw } from './api';

export interface PhotoLoaderProps {
  id?: string;
  /** Called with the repaired picture once it has arrived. */
  setBase64?: (picture: { base64: string; photo_id: string }) => void;
  alt?: string;
  className?: string;
}

export function PhotoLoader({ id, setBase64, alt = 'Photo', className = '' }: PhotoLoaderProps) {
  // A new id asks again; the picture shown stays until the new one arrives, and when the id changes
  // mid-flight whichever answer arrives last is drawn. A 404 takes the picture shown away.
  const { data: picture, loading } = useBackendData(id, fetchPictureToDraw, {
    what: 'photo',
    notFound: '',
    onData: (base64, photoId) => setBase64?.({ base64, photo_id: photoId }),
  });

  const source = loading ? '/images/loading.gif' : picture || '/images/new-match.png';
  return (
    <img
      src={source}
      alt={loading ? 'Loading' : alt}
      width={420}
      height={420}
      className={`h-[420px] w-[420px] max-w-none shrink-0 object-cover ${className}`}
    />
  );
}
