/*
 * Pins the wording printed at start for each branch of howToLook: headless without an inspect
 * address, any mode with one, and a window. The commands and addresses are checked literally,
 * since a user copies them from the terminal.
 */
import { describe, expect, it } from 'vitest';
import { howToLook } from './how-to-look';

describe('howToLook', () => {
  it('headless without remote debugging: says so and why, and names both ways to look', () => {
    const lines = howToLook({ headless: true, cause: 'no-display', reason: 'this machine has no display' }, null);
    expect(lines[0]).toBe('Qorvel shows its screen headless (this machine has no display); Ctrl+C to stop');
    expect(lines.join('\n')).toContain('QORVEL_INSPECT_PORT=9222');
    expect(lines.join('\n')).toContain("chromium.connectOverCDP('http://127.0.0.1:9222')");
    expect(lines.join('\n')).toContain('xvfb-run -a env QORVEL_XVFB=1 npm start');
  });

  // The const assertion keeps each cause as a literal type, which the choice's cause field
  // requires; plain strings would not compile.
  it.each([
    ['argument', 'asked for with --headless', 'leave out --headless'],
    ['setting', 'asked for by the setting "headless"', 'set QORVEL_HEADLESS=false'],
  ] as const)('headless because %s: says how to get a window instead', (cause, reason, advice) => {
    const lines = howToLook({ headless: true, cause, reason }, null);
    expect(lines[0]).toBe(`Qorvel shows its screen headless (${reason}); Ctrl+C to stop`);
    // Without an inspect address the lines are the heading, the remote debugging hint and the
    // window advice, so the advice is at index 2.
    expect(lines[2]).toContain(advice);
  });

  it('with remote debugging: the address, how to attach, and where the display page is', () => {
    const lines = howToLook({ headless: true, cause: 'argument', reason: 'asked for with --headless' }, 'http://127.0.0.1:9333');
    expect(lines).toEqual([
      'Qorvel shows its screen headless (asked for with --headless); Ctrl+C to stop',
      "Chromium's remote debugging (DevTools, connectOverCDP) at http://127.0.0.1:9333 on the loopback address:",
      "  open chrome://inspect in another Chromium and add 127.0.0.1:9333 as a target, or attach with chromium.connectOverCDP('http://127.0.0.1:9333');",
      '  the display is the page http://localhost/qorvel-display.html, each web view a frame of it',
    ]);
  });

  it('in a window: which display, and that closing the window stops the app', () => {
    const lines = howToLook({ headless: false, cause: 'display', reason: 'the machine has a display, :99' }, null);
    expect(lines[0]).toBe('Qorvel shows its screen in a window (the machine has a display, :99); Ctrl+C to stop');
    expect(lines[1]).toContain('closing the window stops Qorvel');
    expect(lines).toHaveLength(2);
  });
});
