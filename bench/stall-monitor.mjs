// Loaded into the backend process by the storage benchmark (node --import): a 5 ms timer whose lateness is the
// longest the event loop was blocked, and the garbage collector's longest pause (which is part of any stall).
// On SIGUSR2 it prints, for the time since the previous report, `STALL <worst ms> <stalls over 50 ms> <worst GC
// pause ms>` to stderr; the backend itself knows nothing of it.
import { PerformanceObserver } from 'node:perf_hooks';

const TICK_MS = 5;
let worst = 0;
let over50 = 0;
let worstGc = 0;
let last = performance.now();
setInterval(() => {
  const now = performance.now();
  const late = now - last - TICK_MS;
  last = now;
  if (late > worst) worst = late;
  if (late > 50) over50++;
}, TICK_MS).unref();
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (entry.duration > worstGc) worstGc = entry.duration;
}).observe({ entryTypes: ['gc'] });
process.on('SIGUSR2', () => {
  process.stderr.write(`STALL ${worst.toFixed(1)} ${over50} ${worstGc.toFixed(1)}\n`);
  worst = 0;
  over50 = 0;
  worstGc = 0;
});
