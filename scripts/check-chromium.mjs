/*
 * Exits with code 1 and an install hint when findChromium returns null.
 */
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  console.error(
    'Chromium was not found. Install it with "apt-get install chromium" (Debian) or set CHROMIUM_PATH to a Chromium binary.',
  );
  process.exit(1);
}
