import { setFlagsFromString } from 'node:v8';

/**
 * Keeps V8's young generation at its starting size. The app allocates in
 * bursts (loading playwright, the start-up, the DevTools traffic of the first
 * frames) and then mostly waits for the user; a young generation grown for the
 * bursts would stay committed for the whole run, some 16 to 30 MB of the
 * process's memory, for scavenges that are cheap at the small size anyway.
 *
 * V8 reads this flag each time it considers growing the young generation, so
 * it takes effect when set at run time. The app sets it once playwright-core
 * has loaded: that load, with the young generation kept small, takes about a
 * tenth of a second longer, on the way to Chromium's launch.
 */
export function keepYoungGenerationSmall(): void {
  setFlagsFromString('--semi-space-growth-factor=1');
}
