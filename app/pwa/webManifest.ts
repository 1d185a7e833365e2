import type { ManifestOptions } from 'vite-plugin-pwa';

/** The app's colours on the home screen and in the title bar of the installed app. */
export const SHELL_COLOUR = '#000000';

/** A base path with exactly one slash at each end: "/", "/tavo/". */
export function normaliseBase(base: string | undefined): string {
  const trimmed = (base ?? '').trim().replace(/^\/+|\/+$/g, '');
  return trimmed ? `/${trimmed}/` : '/';
}

/**
 * The web app manifest. Its addresses are relative to the manifest's own, which sits at the
 * base path, so start URL, scope and icons follow wherever the app is served.
 */
export function webManifest(base: string): Partial<ManifestOptions> {
  const root = normaliseBase(base);
  return {
    id: root,
    name: 'TAVO App',
    short_name: 'TAVO',
    description: 'Earn TAVO, play and follow the TAVO Token community.',
    start_url: root,
    scope: root,
    display: 'standalone',
    orientation: 'portrait',
    background_color: SHELL_COLOUR,
    theme_color: SHELL_COLOUR,
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}
