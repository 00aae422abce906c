#!/usr/bin/env node
// The `qorvel` command. In the package `npm pack` makes, its bundle is built
// already (build/qorvel.mjs, made at pack time); in a clone the bundles are
// built first when a source changed since, as npm start builds them.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const inClone = existsSync(path.join(root, 'scripts', 'build-app.ts'));
const script = inClone ? path.join(root, 'scripts', 'run-bundle.mjs') : path.join(root, 'build', 'qorvel.mjs');
process.argv = [process.argv[0], script, ...(inClone ? ['qorvel.mjs'] : []), ...args];
await import(pathToFileURL(script).href);
