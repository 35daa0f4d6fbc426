// Opens the database of a data folder at a given moment, so that several processes start on it at once.
// Run with `node --import tsx open-at.mjs <dataDir> <epoch ms>`; prints "opened" or the error.
const [dataDir, at] = process.argv.slice(2);
const { openDatabase } = await import('../db/open-database.ts');
while (Date.now() < Number(at)) {
  // Spinning, not sleeping: the processes must reach the migrations within the same millisecond or so.
}
try {
  openDatabase(dataDir).close();
  console.log('opened');
} catch (error) {
  console.log(String(error));
  process.exitCode = 1;
}
