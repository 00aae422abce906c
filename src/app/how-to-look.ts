/*
 * Builds the lines that tell a user where the screen is and how to look at it: one fixed opening
 * line, then one of three endings. An inspection URL decides first, whether or not there is a
 * window; without it, the cause of the headless choice picks between advice and window help.
 */
import type { HeadlessChoice } from '../platform/chromium/chromium-launch';

/** How to get a window instead, by what made the screen headless. */
const IN_A_WINDOW: Record<Exclude<HeadlessChoice['cause'], 'display'>, string> = {
  argument: 'leave out --headless on a machine with a display',
  setting: 'set QORVEL_HEADLESS=false (or the setting "headless" to false) on a machine with a display',
  'no-display': 'run it on a display; on a virtual one: xvfb-run -a env QORVEL_XVFB=1 npm start',
};

/** What `npm start` says about the phone's screen: where it shows, and how to look at it. */
export function howToLook(choice: HeadlessChoice, inspectUrl: string | null): string[] {
  const lines = [`Qorvel shows its screen ${choice.headless ? 'headless' : 'in a window'} (${choice.reason}); Ctrl+C to stop`];
  if (inspectUrl) {
    // The target entry takes host and port without the scheme, while connectOverCDP below gets the
    // whole URL.
    const target = inspectUrl.replace(/^http:\/\//, '');
    lines.push(
      `Chromium's remote debugging (DevTools, connectOverCDP) at ${inspectUrl} on the loopback address:`,
      `  open chrome://inspect in another Chromium and add ${target} as a target, or attach with chromium.connectOverCDP('${inspectUrl}');`,
      '  the display is the page http://localhost/qorvel-display.html, each web view a frame of it',
    );
  } else if (choice.cause !== 'display') {
    // The cause cannot be "display" here, so it is a key of IN_A_WINDOW. A cause of "setting"
    // gives three lines in all, the last ending with the QORVEL_HEADLESS advice.
    lines.push(
      "To look at it: set QORVEL_INSPECT_PORT=9222 and attach DevTools (chrome://inspect, target 127.0.0.1:9222) or chromium.connectOverCDP('http://127.0.0.1:9222');",
      `  or see it in a window: ${IN_A_WINDOW[choice.cause]}`,
    );
  } else {
    lines.push('The window is titled "Qorvel"; Escape is the phone\'s back key (on a first screen it minimises the window, and Qorvel runs on), and closing the window stops Qorvel (QORVEL_INSPECT_PORT=9222 opens DevTools on it)');
  }
  return lines;
}
