/**
 * Runs the documents host alone on loopback, by default where the app's
 * development settings look for the documents (127.0.0.1:18601), with the
 * other host on 127.0.0.2 at the same port.
 *
 *   npx tsx reference/documents-host/main.ts [--port N] [--other-port N]
 */
import { REFERENCE_PORTS } from '../../src/config/settings';
import { describeDocumentsHost, startDocumentsHost, type RunningDocumentsHost } from './documents-host';

interface OwnOptions {
  port: number;
  otherHostPort?: number;
}

/**
 * The digits are tested before converting, since Number would turn an empty text into 0 and accept
 * 1e3. 70000 has five digits but fails the range; a flag without a value arrives as undefined.
 */
function parsePort(flag: string, text: string | undefined): number {
  if (text === undefined || !/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`${flag} needs a port from 0 to 65535 (got ${JSON.stringify(text ?? '')})`);
  }
  return Number(text);
}

/**
 * Each ++i consumes a flag's value, so the loop's own step lands on the next flag; a repeated flag
 * keeps its last value. Without --other-port the field stays unset and the other host takes the
 * main port.
 */
function parseDocumentsHostArgs(argv: readonly string[]): OwnOptions {
  const options: OwnOptions = { port: REFERENCE_PORTS.documents };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i]!;
    if (flag === '--port') options.port = parsePort(flag, argv[++i]);
    else if (flag === '--other-port') options.otherHostPort = parsePort(flag, argv[++i]);
    else throw new Error(`unknown option ${JSON.stringify(flag)} (known: --port N, --other-port N)`);
  }
  return options;
}

async function main(): Promise<void> {
  let options: OwnOptions;
  try {
    options = parseDocumentsHostArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`The reference documents host cannot start: ${(error as Error).message}`);
    // Exit code 2 means bad arguments, 1 a failed start.
    process.exit(2);
  }
  let host: RunningDocumentsHost;
  try {
    host = await startDocumentsHost({ ...options, log: (line) => console.log(`[documents] ${line}`) });
  } catch (error) {
    console.error(`The reference documents host cannot listen on 127.0.0.1:${options.port}: ${(error as Error).message}`);
    process.exit(1);
  }
  for (const line of describeDocumentsHost(host)) console.log(line);
  console.log('Ctrl+C to stop');
  // Exits once both servers have closed. Each handler runs once, so a second Ctrl+C during a slow
  // close ends the process immediately.
  const stop = () => void host.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
