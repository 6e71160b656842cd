/*
 * Tells Capacitor to package the web build found in dist.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kestrin.checkin',
  appName: 'Kestrin',
  webDir: 'dist',
};

export default config;
