// Fails the browser tests at once, with a clear message, when there is no Chromium or no build.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.ts';
import { clientDir } from './fixture.ts';

export default function setup(): void {
  findChromium();
  if (!existsSync(join(clientDir(), 'index.html'))) {
    throw new Error(`No client build in ${clientDir()}: run "npm run build" first (or use "npm run test:e2e").`);
  }
}
