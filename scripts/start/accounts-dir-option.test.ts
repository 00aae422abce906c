/*
 * Checks which folder accountsDirOption chooses and which arguments it leaves for the app, then
 * the inputs it refuses. Arguments and environment are passed in as plain values, so the real ones
 * play no part.
 */
import { describe, expect, it } from 'vitest';
import { accountsDirOption } from './accounts-dir-option';

const DATA = '/home/u/.local/share/qorvel';

describe('accountsDirOption', () => {
  it.each([
    ['nothing given: beside the app data folder', [], {}, '/home/u/.local/share/qorvel-app-server', []],
    ['the variable', ['--headless'], { QORVEL_REF_ACCOUNTS_DIR: '/srv/env' }, '/srv/env', ['--headless']],
    ['the argument, before the variable', ['--accounts-dir', '/srv/arg', '--headless'], { QORVEL_REF_ACCOUNTS_DIR: '/srv/env' }, '/srv/arg', ['--headless']],
    ['the argument with =', ['--headless', '--accounts-dir=/srv/eq'], {}, '/srv/eq', ['--headless']],
  ])('%s', (_name, argv, env, accountsDir, appArgs) => {
    expect(accountsDirOption(argv, env, DATA)).toEqual({ accountsDir, appArgs });
  });

  // The empty variable is refused here because no argument names a folder; a folder given with the
  // flag would win before the variable's emptiness mattered.
  it.each([
    ['a flag without a folder', ['--accounts-dir'], {}, /needs a folder/],
    ['an empty folder', ['--accounts-dir='], {}, /needs a folder/],
    ['an empty variable', [], { QORVEL_REF_ACCOUNTS_DIR: '' }, /QORVEL_REF_ACCOUNTS_DIR is empty/],
  ])('refuses %s', (_name, argv, env, message) => {
    expect(() => accountsDirOption(argv, env, DATA)).toThrow(message);
  });
});
