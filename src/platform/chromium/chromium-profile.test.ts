/*
 * Checks how a profile's preferences are made quiet before a start, first on a plain object and
 * then on real files in temporary folders. The file cases read the recorded exit, run
 * prepareProfile and read the file again, so they cover the merge and the fallback for missing or
 * damaged JSON together.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test-support/temp-dir';
import { preferencesFile, prepareProfile, quietPreferences, recordedExitType } from './chromium-profile';

let cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups) await c();
  cleanups = [];
});

async function profileWith(text: string | null): Promise<string> {
  const { dir, remove } = await tempDir('qorvel-profile-');
  // Registered before anything is written, so the folder is removed even when a write below fails.
  cleanups.push(remove);
  // With null not even the Default folder exists, so prepareProfile has to create it.
  if (text !== null) {
    await mkdir(path.dirname(preferencesFile(dir)), { recursive: true });
    await writeFile(preferencesFile(dir), text);
  }
  return dir;
}

describe('the browser profile before a start', () => {
  it('turns the prompts off and records a normal exit, keeping every other preference', () => {
    const kept = { profile: { exit_type: 'Crashed', name: 'Person 1' }, translate: { blocked_languages: ['en'] }, intl: { accept_languages: 'zh-CN' } };
    const out = quietPreferences(kept);
    expect(out).toMatchObject({
      profile: { exit_type: 'Normal', exited_cleanly: true, name: 'Person 1', password_manager_enabled: false },
      translate: { enabled: false, blocked_languages: ['en'] },
      intl: { accept_languages: 'zh-CN' },
      credentials_enable_service: false,
    });
    // The input must stay as it was: the preferences are set on a deep copy.
    expect(kept.profile.exit_type).toBe('Crashed');
  });

  it.each([
    ['after a crash', JSON.stringify({ profile: { exit_type: 'Crashed' }, browser: { window_placement: { left: 1 } } }), { left: 1 }],
    ['with no preferences yet', null, undefined],
    ['with a damaged file', '{"profile": {"exit_', undefined],
  ])('writes the quiet preferences %s', async (_name, text, placement) => {
    const dir = await profileWith(text);
    // Missing and damaged files both read as null, not as an error.
    expect(await recordedExitType(dir)).toBe(text?.includes('Crashed') ? 'Crashed' : null);
    prepareProfile(dir);
    const written = JSON.parse(await readFile(preferencesFile(dir), 'utf8'));
    expect(written.translate.enabled).toBe(false);
    expect(written.browser?.window_placement).toEqual(placement);
    expect(await recordedExitType(dir)).toBe('Normal');
  });
});
