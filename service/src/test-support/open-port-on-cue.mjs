// Opens the data-access port (migrations included) when told to, so that several processes start at once.
// Run with `node --import tsx open-port-on-cue.mjs '<settings as JSON>' [increments]`: prints "ready", waits
// for a line on stdin, opens the port and prints "opened" (or the error). With increments, it then waits for
// another line and adds one that many times to the row of table counter, each a read, a pause and a write in
// one write transaction, and prints "counted".
import readline from 'node:readline';

const settings = JSON.parse(process.argv[2]);
const increments = Number(process.argv[3] ?? 0);
const { openDataPort } = await import('../db/open-data-port.ts');
const lines = readline.createInterface({ input: process.stdin })[Symbol.asyncIterator]();
console.log('ready');
await lines.next();
try {
  const db = await openDataPort(settings);
  console.log('opened');
  if (increments > 0) {
    await lines.next();
    for (let done = 0; done < increments; done++) {
      await db.transaction(async (tx) => {
        const { n } = await tx.get('SELECT n FROM counter WHERE id = 1');
        await new Promise((resolve) => setImmediate(resolve));
        await tx.run('UPDATE counter SET n = ? WHERE id = 1', [n + 1]);
      });
    }
    console.log('counted');
  }
  await db.close();
} catch (error) {
  console.log(String(error));
  process.exitCode = 1;
}
process.stdin.destroy();
