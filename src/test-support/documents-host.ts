import { startDocumentsHost, type RunningDocumentsHost } from '../../reference/documents-host/documents-host';
import type { DocumentAddresses } from '../config/settings';
import { freePort } from './ports';

export interface TestDocumentsHost {
  /** The five document addresses on the running host, for a test's settings. */
  documents: DocumentAddresses;
  /** The partner's page on the other loopback host (127.0.0.2), linked from the privacy policy. */
  otherPageUrl: string;
  host: RunningDocumentsHost;
  /** Each request answered, as the host logs it. */
  logLines: string[];
  close(): Promise<void>;
}

/**
 * The documents host on a free port of 127.0.0.1, with its other host on
 * 127.0.0.2 at the same port. A port found free on 127.0.0.1 but held on
 * 127.0.0.2 is given up for another one.
 */
export async function startTestDocumentsHost(): Promise<TestDocumentsHost> {
  const logLines: string[] = [];
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt += 1) {
    try {
      const host = await startDocumentsHost({ port: await freePort(), log: (line) => logLines.push(line) });
      return { documents: host.documents, otherPageUrl: host.otherPageUrl, host, logLines, close: () => host.close() };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      lastError = error;
    }
  }
  throw lastError;
}
