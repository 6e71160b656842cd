// The web scanner's decode of one camera frame (1280 × 720) in Chromium: from the frame to the text.
import { fileURLToPath } from 'node:url';
import { runInChromium } from './browser-harness';
import type { DecodeFigures } from './qr-decode-page';

/**
 * Has the harness run the page module in Chromium and prints the figures it returns; without
 * figures it prints nothing and ends normally.
 */
const figures = await runInChromium<DecodeFigures>(fileURLToPath(new URL('./qr-decode-page.ts', import.meta.url)));
if (figures) {
  console.log(`camera frame 1280 × 720, decoder: ${figures.detector}`);
  console.log(`  first decode (loads the decoder)   ${figures.firstDecodeMs.toFixed(0)} ms`);
  console.log(`  frame with a code, to its text      ${figures.withCodeMs.toFixed(1)} ms (median of 31)`);
  console.log(`  frame without a code                ${figures.withoutCodeMs.toFixed(1)} ms (median of 31)`);
  // Speed means nothing if the text was not read, so an empty or different result fails the run.
  // The link's last characters are not compared.
  if (!figures.decoded.startsWith('https://salon-lumiere.example/download-app/#QuillmarshEnterUser_')) {
    console.error(`  the frame was not read: "${figures.decoded}"`);
    process.exit(1);
  }
}
