import { emulatorEndpoint, PageOrigin } from './firebase-client';

function page(href: string): PageOrigin {
  const url = new URL(href);
  return { protocol: url.protocol, hostname: url.hostname, port: url.port, origin: url.origin };
}

describe('emulatorEndpoint', () => {
  it.each([
    ['same-origin on a port', page('http://127.0.0.1:8780/#/home'), { host: '127.0.0.1', port: 8780, origin: 'http://127.0.0.1:8780' }],
    ['same-origin on plain http', page('http://tracker.lan/'), { host: 'tracker.lan', port: 80, origin: 'http://tracker.lan' }],
    ['same-origin on https', page('https://tracker.example/'), { host: 'tracker.example', port: 443, origin: 'https://tracker.example' }],
  ])('points the SDK at the page itself for %s', (_case, origin, expected) => {
    expect(emulatorEndpoint({ kind: 'same-origin' }, origin)).toEqual(expected);
  });

  it('points the SDK at a given address whatever the page', () => {
    expect(emulatorEndpoint({ kind: 'address', url: new URL('http://127.0.0.1:8780') }, page('http://localhost:4200/'))).toEqual({
      host: '127.0.0.1',
      port: 8780,
      origin: 'http://127.0.0.1:8780',
    });
  });

  it('connects to nothing for a hosted project', () => {
    expect(emulatorEndpoint(null, page('https://tracker.example/'))).toBeNull();
  });
});
