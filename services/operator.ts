// `npm run operator -- …` on the database in DATA_DIR (the same one `npm start` uses). A missing
// database is reported, not created.
import { existsSync } from 'node:fs';
import { openDatabase } from './db/database';
import { databaseFile } from './dataDir';
import { runOperatorCommand } from './operatorCommand';

const file = databaseFile();
if (!existsSync(file)) {
  console.error(`There is no database at ${file} (set DATA_DIR, or run npm start once); nothing changed.`);
  process.exit(1);
}
const db = openDatabase(file);
try {
  process.exitCode = runOperatorCommand(db, process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} finally {
  db.close();
}
