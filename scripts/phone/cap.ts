// `npm run cap -- <command>`: the Capacitor CLI (open, run, build, doctor, …) on Node 22.
import { runCapacitor } from './node22';

try {
  runCapacitor(process.argv.slice(2));
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
