// `npm run operator -- …` on the database `npm start` uses (DATABASE_URL, or the file in DATA_DIR).
// A missing database file is reported, not created.
import { existsSync } from 'node:fs';
import { databaseUrl, openStore } from './db/openStore';
import { databaseFile } from './dataDir';
import { runOperatorCommand } from './operatorCommand';

const file = databaseFile();
if (!databaseUrl() && !existsSync(file)) {
  console.error(`There is no database at ${file} (set DATA_DIR, or run npm start once); nothing changed.`);
  process.exit(1);
}
const store = await openStore();
try {
  process.exitCode = await runOperatorCommand(store, process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} finally {
  await store.close();
}
