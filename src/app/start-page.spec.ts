import { applyAppName } from './app-name';
import { SettingsError } from './settings-error';
import { showStartFailure } from './start-failure';

describe('the start page', () => {
  afterEach(() => {
    document.body.replaceChildren();
    document.head.querySelectorAll('link[rel="manifest"]').forEach((link) => link.remove());
  });

  it('lists every settings problem as text, so a hostile file cannot inject markup', () => {
    showStartFailure(document, new SettingsError(['Settings: appName is missing.', 'Settings: <img src=x onerror=alert(1)> bad']));
    const box = document.querySelector('.start-failure');
    expect(box?.querySelector('h1')?.textContent).toBe('The app could not start');
    expect([...(box?.querySelectorAll('li') ?? [])].map((item) => item.textContent)).toEqual([
      'Settings: appName is missing.',
      'Settings: <img src=x onerror=alert(1)> bad',
    ]);
    expect(document.querySelector('img')).toBeNull();
  });

  it('explains any other failure to start', () => {
    showStartFailure(document, new Error('Firebase: Error (app/invalid-credential).'));
    expect(document.querySelector('.start-failure li')?.textContent).toBe('The app could not start: Firebase: Error (app/invalid-credential).');
  });

  it('names the app in the title and in a standalone manifest with 192 px, 512 px and maskable icons', () => {
    applyAppName(document, 'Acme "Tracker"');
    expect(document.title).toBe('Acme "Tracker"');
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '';
    const prefix = 'data:application/manifest+json,';
    expect(href.startsWith(prefix)).toBe(true);
    const manifest: unknown = JSON.parse(decodeURIComponent(href.slice(prefix.length)));
    expect(manifest).toMatchObject({
      name: 'Acme "Tracker"',
      display: 'standalone',
      start_url: new URL('./', document.baseURI).href,
      icons: [
        { src: new URL('icon-192.png', document.baseURI).href, sizes: '192x192', type: 'image/png' },
        { src: new URL('icon-512.png', document.baseURI).href, sizes: '512x512', type: 'image/png' },
        { src: new URL('icon-maskable-512.png', document.baseURI).href, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    });
  });
});
