// Opens the data-access port (migrations included) when told to, so that several processes start at once.
// Run with `node --import tsx open-port-on-cue.mjs '<settings as JSON>'`: prints "ready", waits for a line on
// stdin, then prints "opened" or the error.
import readline from 'node:readline';

const settings = JSON.parse(process.argv[2]);
const { openDataPort } = await import('../db/open-data-port.ts');
const lines = readline.createInterface({ input: process.stdin });
console.log('ready');
await new Promise((resolve) => lines.once('line', resolve));
lines.close();
try {
  await (await openDataPort(settings)).close();
  console.log('opened');
} catch (error) {
  console.log(String(error));
  process.exitCode = 1;
}
