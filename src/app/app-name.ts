/**
 * Names the app after its settings: the page title and the install manifest. The manifest is rebuilt
 * as a data address with absolute links, because links inside a data manifest cannot be relative.
 */
export function applyAppName(doc: Document, appName: string): void {
  doc.title = appName;
  const base = doc.baseURI;
  const manifest = {
    name: appName,
    short_name: appName,
    start_url: new URL('./', base).href,
    scope: new URL('./', base).href,
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#488aff',
    id: new URL('./', base).href,
    icons: [
      { src: new URL('icon-192.png', base).href, sizes: '192x192', type: 'image/png' },
      { src: new URL('icon-512.png', base).href, sizes: '512x512', type: 'image/png' },
      { src: new URL('icon-maskable-512.png', base).href, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
  let link = doc.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (!link) {
    link = doc.createElement('link');
    link.rel = 'manifest';
    doc.head.appendChild(link);
  }
  link.href = `data:application/manifest+json,${encodeURIComponent(JSON.stringify(manifest))}`;
}
