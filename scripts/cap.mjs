// Runs the native shell's command-line tool (`node scripts/cap.mjs sync`, `… open android`).
// The tool asks for Node 22 at its door while this project runs on 20.19 and up: on an
// older Node it is started past that check. The commands this repository uses
// (add, copy, update, sync) run there; for the rest use Node 22, where it starts as usual.
import { createRequire } from 'node:module';

// Resolved from the tool's own folder: the semver it checks with is its own.
const require = createRequire(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'));
const satisfies = require('semver/functions/satisfies');
const cliPackage = require('./package.json');

const wanted = cliPackage.engines.node;
if (!satisfies(process.version, wanted, { includePrerelease: true })) {
  console.warn(`[cap] Node ${process.version}: the tool asks for ${wanted}; running it anyway.`);
}
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
require('./dist/index').run();
