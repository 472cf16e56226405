// Draws the app's own images into public/images: the animated loading spinner, the placeholder for
// an empty stored picture, and the app icon; and the backend's stand-in for a photo its caller may
// not see (services/backend/private-photo.png). Run with `npm run images`; the results are committed.
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const OUT = join(import.meta.dirname, '..', 'public', 'images');
const PLUM = '#650f4d';
const PINK = '#F1A7D4';
const MAGENTA = '#96326f';

function spinnerFrame(size: number, step: number, steps: number): string {
  const centre = size / 2;
  const radius = size * 0.34;
  const dots = Array.from({ length: steps }, (_, i) => {
    const angle = (i / steps) * Math.PI * 2 - Math.PI / 2;
    // The dot at the current step is brightest; the trail behind it fades.
    const age = (step - i + steps) % steps;
    const opacity = Math.max(0.15, 1 - age / steps);
    const x = centre + radius * Math.cos(angle);
    const y = centre + radius * Math.sin(angle);
    return `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${(size * 0.07).toFixed(2)}" fill="${MAGENTA}" fill-opacity="${opacity.toFixed(2)}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${dots}</svg>`;
}

async function loadingGif(): Promise<void> {
  const size = 96;
  const steps = 12;
  const frames = await Promise.all(
    Array.from({ length: steps }, (_, step) =>
      sharp(Buffer.from(spinnerFrame(size, step, steps))).ensureAlpha().raw().toBuffer(),
    ),
  );
  await sharp(Buffer.concat(frames), { raw: { width: size, height: size * steps, channels: 4, pageHeight: size } })
    .gif({ loop: 0, delay: new Array(steps).fill(80) })
    .toFile(join(OUT, 'loading.gif'));
}

// Two overlapping face outlines: the "twin" the app looks for.
function twinFaces(size: number, background: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="${96}" fill="${background}"/>
  <g fill="none" stroke-width="22" stroke-linecap="round">
    <ellipse cx="200" cy="250" rx="110" ry="140" stroke="${PINK}"/>
    <ellipse cx="312" cy="262" rx="110" ry="140" stroke="#ffffff" stroke-opacity="0.9"/>
    <circle cx="165" cy="225" r="10" fill="${PINK}" stroke="none"/>
    <circle cx="235" cy="225" r="10" fill="${PINK}" stroke="none"/>
    <path d="M160 300 Q200 335 240 300" stroke="${PINK}"/>
    <circle cx="277" cy="237" r="10" fill="#ffffff" stroke="none"/>
    <circle cx="347" cy="237" r="10" fill="#ffffff" stroke="none"/>
    <path d="M272 312 Q312 347 352 312" stroke="#ffffff"/>
  </g>
</svg>`;
}

async function icon(): Promise<void> {
  await sharp(Buffer.from(twinFaces(512, PLUM))).png().toFile(join(OUT, 'icon-512.png'));
}

async function newMatchPlaceholder(): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="420" height="420">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${PLUM}"/><stop offset="1" stop-color="${MAGENTA}"/>
  </linearGradient></defs>
  <rect width="420" height="420" fill="url(#g)"/>
  <g fill="none" stroke="${PINK}" stroke-width="14" stroke-linecap="round" stroke-opacity="0.85">
    <circle cx="210" cy="175" r="70"/>
    <path d="M95 345 Q210 235 325 345"/>
  </g>
</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(join(OUT, 'new-match.png'));
}

// A neutral silhouette marked "Private": what the backend answers for a private member's photo to
// the other member of a match, so that their card ends its loading and shows nothing of the photo.
async function privatePhoto(): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="420" height="420">
  <rect width="420" height="420" fill="#d4d4d8"/>
  <g fill="#a1a1aa">
    <circle cx="210" cy="160" r="72"/>
    <path d="M70 420 Q70 262 210 262 Q350 262 350 420 Z"/>
  </g>
  <rect x="120" y="318" width="180" height="56" rx="28" fill="#3f3f46"/>
  <text x="210" y="356" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="28" font-weight="bold" fill="#ffffff">Private</text>
</svg>`;
  await sharp(Buffer.from(svg)).png({ palette: true }).toFile(PRIVATE_PHOTO);
}

const PRIVATE_PHOTO = join(import.meta.dirname, '..', 'services', 'backend', 'private-photo.png');

mkdirSync(OUT, { recursive: true });
await Promise.all([loadingGif(), icon(), newMatchPlaceholder(), privatePhoto()]);
console.log(`images written to ${OUT} and ${PRIVATE_PHOTO}`);
