// Runs the Capacitor CLI through its module: its launcher refuses Node 20 by a version check
// alone, while the commands themselves work on it. Usage: node tools/cap.mjs <cap arguments>
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
await require('@capacitor/cli/dist/index').run();
