/*
 * Checks, with plain values and no running app, the sentence a later launch prints and the socket
 * path it looks for.
 */
import { describe, expect, it } from 'vitest';
import { instanceSocketPath } from '../platform/instance/instance-address';
import { developmentDefaults } from '../config/settings';
import type { MachineEnvironment } from '../platform/environment/machine-environment';
import { handedOverLine, instanceSocketFor } from './single-instance';

describe('a later launch on the same data folder', () => {
  // The rows follow the order of the branches: a refusal is told by ok alone and has no window
  // field, while the two accepted replies differ only in window.
  it.each([
    ['a window brought forward', { ok: true, kind: 'show', window: true } as const, 'Qorvel already runs on the data folder /d; its window is brought to the front'],
    ['a headless app told', { ok: true, kind: 'show', window: false } as const, 'Qorvel already runs on the data folder /d, without a window; it was told of this launch'],
    ['a refusal', { ok: false, error: { code: 'unknown-kind', message: 'not handled' } } as const, 'Qorvel already runs on the data folder /d, and it refused to be shown: not handled'],
  ])('says in one line: %s', (_name, reply, line) => {
    expect(handedOverLine(reply, '/d')).toBe(line);
  });

  it('finds the socket of the data folder in the runtime folder the machine names, else in the data folder', () => {
    const machine = (runtimeDir: string | null): MachineEnvironment => ({ variables: {}, settingsFile: null, home: '/home/u', path: '', display: null, underXvfb: false, runtimeDir });
    const settings = { ...developmentDefaults('/home/u'), appDataDir: '/home/u/data' };
    // The expected path comes from instanceSocketPath itself, so this line checks which folders
    // are handed on; the null case below pins the literal path.
    expect(instanceSocketFor(machine('/run/user/7'), settings)).toBe(instanceSocketPath({ dataDir: '/home/u/data', runtimeDir: '/run/user/7' }));
    expect(instanceSocketFor(machine(null), settings)).toBe('/home/u/data/qorvel.sock');
  });
});
