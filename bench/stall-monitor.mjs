// Loaded into the backend process by the storage benchmark (node --import): a 5 ms timer whose lateness is the
// longest the event loop was blocked. On SIGUSR2 it prints the worst lateness seen since the previous report
// (and since start) to stderr as one line `STALL <ms> <ms since start>`; the backend itself knows nothing of it.
const TICK_MS = 5;
let worst = 0;
let worstEver = 0;
let last = performance.now();
setInterval(() => {
  const now = performance.now();
  const late = now - last - TICK_MS;
  last = now;
  if (late > worst) worst = late;
  if (late > worstEver) worstEver = late;
}, TICK_MS).unref();
process.on('SIGUSR2', () => {
  process.stderr.write(`STALL ${worst.toFixed(1)} ${worstEver.toFixed(1)}\n`);
  worst = 0;
});
