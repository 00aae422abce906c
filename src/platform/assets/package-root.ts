import { fileURLToPath } from 'node:url';

/** The folder of the app package (the one holding package.json and assets/). */
export const PACKAGE_ROOT = fileURLToPath(new URL('../../..', import.meta.url));
