/** One outside server the app talks to under `npm start`: a reference service started here, or the one the settings name. */
export interface ServiceEntry {
  name: string;
  /** Its address (or addresses). */
  where: string;
  /** Started here (a reference service), or only named by the settings. */
  started: boolean;
  /** A few words more: how it works, or which setting named it. */
  note: string;
}

/** The lines `npm start` prints about the servers, before the app starts: which, where, and whether started here. */
export function describeServices(entries: readonly ServiceEntry[]): string[] {
  const width = Math.max(...entries.map((entry) => entry.name.length));
  const started = entries.filter((entry) => entry.started).length;
  const head =
    started === 0
      ? 'Qorvel uses the servers its settings name; no reference service started:'
      : started === entries.length
        ? 'Qorvel started its reference services on loopback (the settings leave every server at its development default):'
        : 'Qorvel started reference services on loopback where the settings leave a server at its development default:';
  return [
    head,
    ...entries.map((entry) => `  ${entry.name.padEnd(width)}  ${entry.where} (${entry.started ? 'reference, ' : ''}${entry.note})`),
  ];
}
