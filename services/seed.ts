// `npm run seed`: fills DATA_DIR with demo members and celebrities made from the face fixtures, run
// through the real services over HTTP (sign-up, sign-in, upload, recognition, landmarks, matching;
// the catalogue by an operator, as the new-celebrity screen adds it), so that a fresh `npm start`
// has feeds to browse.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from './db/database';
import { buildServer } from './server';
import { databaseFile, dataDirectory } from './dataDir';
import { runOperatorCommand } from './operatorCommand';

const root = resolve(import.meta.dirname, '..');
const fixtures = join(root, 'services', 'face', 'fixtures');
const dataDir = dataDirectory();
// Every demo member signs in with this password; set SEED_PASSWORD to choose another.
const password = process.env.SEED_PASSWORD || 'semblanz-demo';

const MEMBERS = [
  ['Ava Moreno', 'face-01.jpg'],
  ['Liam Okafor', 'face-02.jpg'],
  ['Maya Lindqvist', 'face-03.jpg'],
  ['Noah Brennan', 'face-04.jpg'],
  ['Zoe Achterberg', 'face-05.jpg'],
  ['Ethan Rossi', 'face-06.jpg'],
  ['Iris Nakamura', 'face-07.jpg'],
  ['Leo Fontaine', 'face-08.jpg'],
  ['Nina Petrova', 'face-09.jpg'],
  ['Omar Haddad', 'face-10.jpg'],
] as const;

// Adds the celebrities, as operator.
const OPERATOR = 'Catalogue Operator';

// Invented stars of the demo catalogue.
const CELEBRITIES = [
  ['Stella Marquez', 'face-11.jpg'],
  ['Rex Halloway', 'face-12.jpg'],
  ['Juno Blackwood', 'face-13.jpg'],
  ['Caspian Vale', 'face-14.jpg'],
  ['Opal Sinclair', 'face-15.jpg'],
] as const;

function dataUrl(file: string): string {
  return 'data:image/jpeg;base64,' + readFileSync(join(fixtures, file)).toString('base64');
}

function emailOf(name: string): string {
  return name.toLowerCase().replace(/[^a-z]+/g, '.') + '@demo.semblanz.local';
}

async function call(base: string, path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  if (typeof init.body === 'string') headers.set('Content-Type', 'application/json');
  const answer = await fetch(base + path, { ...init, headers });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : null;
}

const db = openDatabase(databaseFile());
const already = db.prepare("SELECT COUNT(*) AS n FROM members WHERE email LIKE '%@demo.semblanz.local'").get() as { n: number };
if (already.n > 0) {
  console.log(`${dataDir} already holds the demo members; nothing to do.`);
  process.exit(0);
}

// A local command that calls its own server needs no rate limits. The server's face pool closes with it.
const app = await buildServer({ db, settings: { faceRateLimit: 0, signUpRateLimit: 0, commentRateLimit: 0 } });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

try {
  const uploaded: { photoId: string; userId: string; name: string }[] = [];
  for (const [name, file] of MEMBERS) {
    const email = emailOf(name);
    await call(base, '/api/auth/register', {
      method: 'POST',
      body: JSON.stringify({ name, email, password, confirm_password: password }),
    });
    const { token, user } = await call(base, '/api/auth/login', { method: 'POST', body: JSON.stringify({ email, password }) });
    const picture = dataUrl(file);
    const form = new FormData();
    form.append('files', picture);
    form.append('filename', `selfie_${user.id}-${Date.now()}.jpg`);
    form.append('contentType', 'image/jpeg');
    const { data } = await call(base, '/api/auth/upload', { method: 'POST', body: form, token });
    const description = await call(base, '/face/recognize', { method: 'POST', body: JSON.stringify({ uploadedPhoto: picture }) });
    if (!description) {
      console.warn(`no face found for ${name}; left without landmarks`);
      continue;
    }
    await call(base, '/api/photo/update', {
      method: 'POST',
      body: JSON.stringify({ faceApi: description, photo_id: data.insertedId }),
      token,
    });
    await call(base, '/api/user/newuser', { method: 'POST', token });
    uploaded.push({ photoId: data.insertedId, userId: user.id, name });
  }

  // Matching once everyone is in, so each member is compared with all the others.
  let stored = 0;
  for (const member of uploaded) {
    const answer = await call(base, '/face/new-match', {
      method: 'POST',
      body: JSON.stringify({ photo_id: member.photoId, user_id: member.userId }),
    });
    stored += answer.matches;
  }

  // The catalogue, as the new-celebrity screen builds it, by an operator the seed makes for itself:
  // store, describe, store the description, match with the members above.
  const operatorEmail = emailOf(OPERATOR);
  await call(base, '/api/auth/register', {
    method: 'POST',
    body: JSON.stringify({ name: OPERATOR, email: operatorEmail, password, confirm_password: password }),
  });
  const quiet = { out: () => {}, err: (line: string) => console.error(line) };
  if (runOperatorCommand(db, ['grant', operatorEmail], quiet) !== 0) throw new Error(`could not make ${operatorEmail} an operator`);
  const { token: operatorToken } = await call(base, '/api/auth/login', {
    method: 'POST',
    body: JSON.stringify({ email: operatorEmail, password }),
  });
  let celebrities = 0;
  let celebrityMatches = 0;
  for (const [name, file] of CELEBRITIES) {
    const picture = dataUrl(file);
    const { data } = await call(base, '/api/celebrity/add', {
      method: 'POST',
      body: JSON.stringify({ base64: picture, filename: `${name}.jpeg`, contentType: 'image/jpeg' }),
      token: operatorToken,
    });
    const description = await call(base, '/face/recognize', { method: 'POST', body: JSON.stringify({ uploadedPhoto: picture }) });
    if (!description) {
      console.warn(`no face found for ${name}; left without matches`);
      continue;
    }
    await call(base, '/api/celebrity/update', {
      method: 'POST',
      body: JSON.stringify({ celebrity_id: data.insertedId, data: description }),
      token: operatorToken,
    });
    const answer = await call(base, '/face/new-match-celeb', {
      method: 'POST',
      body: JSON.stringify({ celebrity_id: data.insertedId, uploadedPhoto: picture }),
    });
    celebrities += 1;
    celebrityMatches += answer.matches;
  }

  console.log(
    `Seeded ${dataDir}: ${uploaded.length} members, ${celebrities} celebrities, ${stored} member matches, ${celebrityMatches} celebrity matches.\n` +
      `Demo members sign in with their email (e.g. ${emailOf(MEMBERS[0][0])}) and the password from SEED_PASSWORD (see README).`,
  );
} finally {
  await app.close();
  db.close();
}
