import { registerOfflineWorker } from './offline-worker';

describe('registerOfflineWorker', () => {
  function host(outcome: 'ok' | 'fails') {
    const calls: Array<[string, RegistrationOptions | undefined]> = [];
    const register = (url: string | URL, options?: RegistrationOptions): Promise<ServiceWorkerRegistration> => {
      calls.push([String(url), options]);
      return outcome === 'ok' ? Promise.resolve(Object.create(null)) : Promise.reject(new Error('insecure origin'));
    };
    return { calls, host: { serviceWorker: { register } } };
  }

  it('registers the worker beside the start page, always fetched fresh so a new version is found on the next start', async () => {
    const { calls, host: browser } = host('ok');
    await registerOfflineWorker(browser, false, () => undefined);
    expect(calls).toEqual([['offline-cache-worker.js', { scope: './', updateViaCache: 'none' }]]);
  });

  it.each([
    ['inside the native app', true, true],
    ['where the browser offers no service workers', false, false],
  ])('registers nothing %s', async (_case, isNative, offered) => {
    const { calls, host: browser } = host('ok');
    await registerOfflineWorker(offered ? browser : {}, isNative, () => undefined);
    expect(calls).toEqual([]);
  });

  it('a refused registration is logged and the start goes on', async () => {
    const logged: string[] = [];
    await registerOfflineWorker(host('fails').host, false, (line) => logged.push(line));
    expect(logged).toEqual(['The offline cache could not be set up: insecure origin']);
  });
});
