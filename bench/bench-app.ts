// The whole app for a benchmark page in Chromium: composed on the platform given, its navigation
// standing still on the guests screen over the event screen.
import { composeApp } from '../app/compose';
import type { Platform } from '../app/platform/platform';
import { readDeployment } from '../config/deployment';

export function composeBenchApp(platform: Platform) {
  const stack = ['event', 'guests'];
  return composeApp({
    platform,
    build: { native: false, development: false, appVersion: '0.3.1' },
    deployment: readDeployment({}),
    origin: location.origin,
    nav: {
      push: async () => undefined,
      pop: async () => undefined,
      resetTo: async () => undefined,
      pages: () => stack,
      onBack: () => undefined,
      back: () => 'root',
      backDepth: () => 0,
      onSettled: () => undefined,
    },
    menuPanel: { open: () => undefined, close: () => undefined },
  });
}
