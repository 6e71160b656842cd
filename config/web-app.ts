/**
 * The installable web app: its manifest and the files its service worker keeps for offline
 * starts. Read by the build (vite.config.ts) and by the tests that check the built app.
 */

/** The colours of the start screen (index.html's loader), so the installed app opens without a flash. */
export const THEME_COLOURS = { light: '#f4f6fb', dark: '#0d1117' } as const;

export const WEB_APP_MANIFEST = {
  id: '/',
  name: 'Kestrin',
  short_name: 'Kestrin',
  description: 'Check guests in at the doors of an event, online or not.',
  lang: 'en',
  start_url: '/',
  scope: '/',
  display: 'standalone' as const,
  orientation: 'any' as const,
  theme_color: THEME_COLOURS.light,
  background_color: THEME_COLOURS.light,
  categories: ['business', 'productivity'],
  icons: [
    { src: 'icons/icon-64.png', sizes: '64x64', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: 'assets/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
};

/**
 * Every file of the built app that a start needs, by pattern: the page, every chunk (screens and
 * workers alike), styles, images, icons, fonts and the decoder's WebAssembly. API answers, uploads
 * and media are not files of the build, so they are never kept.
 */
export const PRECACHED_FILES = ['**/*.{html,js,css,svg,png,ico,webp,woff,woff2,ttf,wasm,webmanifest}'] as const;

/**
 * The files of the build whose name carries a hash of their content (`assets/<name>-<hash>.<ext>`,
 * Vite's naming): a new content is a new name, so they may be kept for good. Files copied from
 * public/ (icons, logo, pictures) keep their names and do not match; a test keeps it so.
 */
export const HASHED_BUILD_FILE = /^assets\/[^/]*-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
