// The picture that stands for a photo its caller may not see but whose match they may open: a neutral
// silhouette marked "Private" (drawn by `npm run images`), so that the caller's card ends its
// loading and shows nothing of the photo.
import { readFileSync } from 'node:fs';

export const PRIVATE_PHOTO_DATA_URL = 'data:image/png;base64,' + readFileSync(new URL('./private-photo.png', import.meta.url)).toString('base64');
