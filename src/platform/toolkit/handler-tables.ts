import type { HandlerTable } from './serialize';

/** The handler tables of the last two frames: a tap may name the frame on screen while a newer one is on its way. */
export class HandlerTables {
  private tables: HandlerTable[] = [];

  /** The table of the frame just built; the one before it stays. */
  add(table: HandlerTable): void {
    this.tables = [this.tables[this.tables.length - 1] ?? new Map(), table];
  }

  lookup(id: string): ((value?: string) => void) | undefined {
    for (let i = this.tables.length - 1; i >= 0; i--) {
      const handler = this.tables[i]!.get(id);
      if (handler) return handler;
    }
    return undefined;
  }
}
