/*
 * Pins down which values the guards accept at the borders between the app, its display page and
 * the web view frames, and which key press ends the app. Both tables feed plain objects to pure
 * functions, so no browser is started and the rows do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { isAudioReport, isDisplayEvent, isQuitKey } from './display-protocol';
import { isCallReply, isFrameMessage } from '../webview/bridge-protocol';

describe('the display protocol guards', () => {
  // Each row holds a guard, a value and the expected answer. Refused rows mostly differ from an
  // accepted one in a single respect: a resize of 500 by 900 passes, but a missing, zero, infinite
  // or textual width does not. An audio report is refused as a display event and a tap as an audio
  // report, so the two guards do not overlap there. A successful call reply must carry `value`
  // even when it is null. In the test titles `%j` prints the infinite width and the NaN percent as
  // null.
  it.each([
    [isDisplayEvent, { type: 'tap', handler: 'h1' }, true],
    [isDisplayEvent, { type: 'change', handler: 'h2', value: '138' }, true],
    [isDisplayEvent, { type: 'back' }, true],
    [isDisplayEvent, { type: 'quit' }, true],
    [isDisplayEvent, { type: 'tap' }, false],
    [isDisplayEvent, { type: 'resize', width: 500, height: 900 }, true],
    [isDisplayEvent, { type: 'resize', width: 500 }, false],
    [isDisplayEvent, { type: 'resize', width: 0, height: 900 }, false],
    [isDisplayEvent, { type: 'resize', width: Number.POSITIVE_INFINITY, height: 900 }, false],
    [isDisplayEvent, { type: 'resize', width: '500', height: 900 }, false],
    [isDisplayEvent, { type: 'change', handler: 'h2', value: 138 }, false],
    [isDisplayEvent, { type: 'reload' }, false],
    [isDisplayEvent, null, false],
    [isDisplayEvent, { type: 'audio', play: 'p1', state: 'playing', message: '' }, false],
    [isAudioReport, { type: 'audio', play: 'p1', state: 'playing', message: '' }, true],
    [isAudioReport, { type: 'audio', play: 'p1', state: 'error', message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' }, true],
    [isAudioReport, { type: 'audio', play: 'p1', state: 'stalled', message: '' }, false],
    [isAudioReport, { type: 'audio', play: 1, state: 'ended', message: '' }, false],
    [isAudioReport, { type: 'audio', play: 'p1', state: 'ended' }, false],
    [isAudioReport, { type: 'tap', handler: 'h1' }, false],
    [isFrameMessage, { t: 'call', name: 'getVersion', args: [] }, true],
    [isFrameMessage, { t: 'call', name: 'getVersion', args: 'x' }, false],
    [isFrameMessage, { t: 'navigate', url: 'dialog://exit', navigationType: 'push', userInitiated: true }, true],
    [isFrameMessage, { t: 'navigate', url: 'dialog://exit', navigationType: 'traverse', userInitiated: true }, false],
    [isFrameMessage, { t: 'console', level: 'warn', text: 'x' }, true],
    [isFrameMessage, { t: 'console', level: 'trace', text: 'x' }, false],
    [isFrameMessage, { t: 'progress', percent: Number.NaN }, false],
    [isFrameMessage, { t: 'loadStop', url: 'http://localhost:62055/' }, true],
    [isFrameMessage, ['call'], false],
    [isCallReply, { ok: true, value: null }, true],
    [isCallReply, { ok: true }, false],
    [isCallReply, { ok: false, error: { code: 'no-handler', message: 'no handler named "x"' } }, true],
    [isCallReply, { ok: false, error: { code: 'teapot', message: 'x' } }, false],
    [isCallReply, { ok: false, error: 'no handler' }, false],
  ] as const)('%o accepts %j: %s', (guard, value, accepted) => {
    // `toBe` wants a real boolean, so a guard that returned a merely truthy or falsy value, such
    // as null for the null row, would fail.
    expect(guard(value)).toBe(accepted);
  });
});

describe('Ctrl+Q, the key that ends the app', () => {
  // Builds the part of a keyboard event that the check reads. `mods` is spread last so that it
  // overrides the modifiers, which are all up by default.
  const press = (key: string, mods: Partial<{ ctrlKey: boolean; altKey: boolean; shiftKey: boolean; metaKey: boolean }> = {}) => ({
    key,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    metaKey: false,
    ...mods,
  });
  // Caps Lock and Shift both turn the key into a capital Q, so the letter's case cannot tell them
  // apart. With Ctrl held, "Q" quits while `shiftKey` is false and does not once it is true.
  it.each([
    ['Ctrl+Q', press('q', { ctrlKey: true }), true],
    ['Ctrl+Q with Caps Lock', press('Q', { ctrlKey: true }), true],
    ['Q alone', press('q'), false],
    ['Ctrl+Shift+Q', press('Q', { ctrlKey: true, shiftKey: true }), false],
    ['Ctrl+Alt+Q', press('q', { ctrlKey: true, altKey: true }), false],
    ['Ctrl+W', press('w', { ctrlKey: true }), false],
  ])('%s: %s', (_name, key, quits) => {
    expect(isQuitKey(key)).toBe(quits);
  });
});
