// Takes attempts against the shared limits when told to, so that several processes race for the same slots.
// Run with `node --import tsx admit-on-cue.mjs '<settings as JSON>' <registration|sign-in> <attempts>`: opens the
// data-access port, prints "ready", waits for a line on stdin, makes every attempt at once from one client and
// prints the waits they got as a JSON list (or the error).
import readline from 'node:readline';

const [settingsText, kind, attemptsText] = process.argv.slice(2);
const settings = JSON.parse(settingsText);
const attempts = Number(attemptsText);
const { openDataPort } = await import('../db/open-data-port.ts');
const { RegistrationLimit } = await import('../auth/registration-limit.ts');
const { LoginThrottle } = await import('../auth/login-throttle.ts');
const lines = readline.createInterface({ input: process.stdin })[Symbol.asyncIterator]();
const data = await openDataPort(settings);
try {
  const clock = () => Date.now();
  const attempt =
    kind === 'registration'
      ? (
          (limit) => () =>
            limit.admit('203.0.113.7')
        )(new RegistrationLimit(data, clock, 20))
      : (
          (throttle) => async () =>
            (await throttle.admit('ana@example.com', '203.0.113.7')).retryAfterSeconds
        )(new LoginThrottle(data, clock));
  console.log('ready');
  await lines.next();
  console.log(JSON.stringify(await Promise.all(Array.from({ length: attempts }, attempt))));
} catch (error) {
  console.log(String(error));
  process.exitCode = 1;
} finally {
  await data.close();
  process.stdin.destroy();
}
