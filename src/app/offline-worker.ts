/** What registering needs of the browser; absent where service workers are not offered. */
export interface WorkerHost {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
}

/**
 * Registers the offline cache of the web files, so the app starts without the network. Not inside the
 * native app, whose files are on the device already. The worker script itself is always fetched fresh
 * (updateViaCache "none"), so a new deployment is found on the next start.
 */
export async function registerOfflineWorker(host: WorkerHost, isNative: boolean, log: (message: string) => void): Promise<void> {
  if (isNative || host.serviceWorker === undefined) return;
  try {
    await host.serviceWorker.register('offline-cache-worker.js', { scope: './', updateViaCache: 'none' });
  } catch (error) {
    // The app works online without it.
    log(`The offline cache could not be set up: ${error instanceof Error ? error.message : String(error)}`);
  }
}
