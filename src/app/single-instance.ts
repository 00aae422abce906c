/**
 * One app per data folder, as a launch meets it: the first launch holds the
 * data folder's instance socket; a later one hands its request (show the app)
 * to the first, says so in one line and ends with 0, having started nothing
 * and touched no file.
 */
import type { Settings } from '../config/settings';
import { instanceSocketPath } from '../platform/instance/instance-address';
import { claimInstance, InstanceClaimError, type InstanceOwner } from '../platform/instance/instance-claim';
import { InstanceClientError } from '../platform/instance/instance-client';
import type { InstanceReply } from '../platform/instance/instance-protocol';
import type { MachineEnvironment } from '../platform/environment/machine-environment';

/** How long the running app has to answer a later launch before that launch gives up. */
const ANSWER_LIMIT_MS = 3_000;

export function instanceSocketFor(machine: MachineEnvironment, settings: Settings): string {
  return instanceSocketPath({ dataDir: settings.appDataDir, runtimeDir: machine.runtimeDir ?? null });
}

/** The one line a later launch prints about the app its request went to. */
export function handedOverLine(reply: InstanceReply, dataDir: string): string {
  if (!reply.ok) return `Qorvel already runs on the data folder ${dataDir}, and it refused to be shown: ${reply.error.message}`;
  if (reply.kind === 'show' && !reply.window) return `Qorvel already runs on the data folder ${dataDir}, without a window; it was told of this launch`;
  return `Qorvel already runs on the data folder ${dataDir}; its window is brought to the front`;
}

export interface InstanceOutcome {
  /** The socket this process holds, or null when it could not listen (the app runs without it, saying so). */
  owner: InstanceOwner | null;
}

/**
 * Makes this launch the data folder's app, or hands it over to the one that
 * is (the process then ends with 0 after one line; with 1 when that app does
 * not answer).
 */
export async function claimOrHandOver(machine: MachineEnvironment, settings: Settings): Promise<InstanceOutcome> {
  const socketPath = instanceSocketFor(machine, settings);
  try {
    const claim = await claimInstance(socketPath, { kind: 'show' }, { timeoutMs: ANSWER_LIMIT_MS });
    if (claim.kind === 'owner') return { owner: claim.owner };
    console.log(handedOverLine(claim.reply, settings.appDataDir));
    process.exit(claim.reply.ok ? 0 : 1);
  } catch (error) {
    if (error instanceof InstanceClientError) {
      console.error(`Qorvel already runs on the data folder ${settings.appDataDir} but does not answer (${error.message}); this launch ends`);
      process.exit(1);
    }
    if (error instanceof InstanceClaimError) {
      console.error(`Qorvel starts without its one-instance socket: ${error.message}`);
      return { owner: null };
    }
    throw error;
  }
}
