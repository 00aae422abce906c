/*
 * Starts the reference server for a test and returns it with settings that point at it. The port
 * is chosen first, because both the base URL and the server options need it.
 */
import { startAppServer, type AppServerOptions, type RunningAppServer } from '../../reference/app-server/app-server';
import { appServerOptionsFromSettings } from '../../reference/app-server/server-options';
import { developmentDefaults, type Settings } from '../config/settings';
import { freePort } from './ports';

export interface RecordedCall {
  path: string;
  plain: string;
  params: Record<string, unknown>;
  form: Record<string, string>;
}

/** The reference application server on a free port, with the development keys, recording every call. */
export async function startReferenceAppServer(
  overrides: Partial<AppServerOptions> = {},
): Promise<{ server: RunningAppServer; calls: RecordedCall[]; settings: Settings; logLines: string[] }> {
  const calls: RecordedCall[] = [];
  const logLines: string[] = [];
  const port = await freePort();
  const defaults = developmentDefaults('/home/test');
  const settings: Settings = { ...defaults, apiBaseUrl: `http://127.0.0.1:${port}/` };
  // Overrides come last, so an onCall or log given there replaces the recorder and leaves the
  // matching array empty.
  const server = await startAppServer({
    ...appServerOptionsFromSettings(settings, { port, translationDelayMs: 0 }),
    onCall: (call) => calls.push(call),
    log: (line) => logLines.push(line),
    ...overrides,
  });
  // Both arrays are live: later calls and log lines keep appearing in them.
  return { server, calls, settings, logLines };
}
