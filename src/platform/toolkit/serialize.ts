/*
 * Builds the display's copy of a widget tree, in which ids stand where the app's tree has
 * functions. One recursive walk shares a single table and id source, so a tap or change that comes
 * back with an id can be looked up and run. Text field input is filtered on that return path,
 * before the app's handler sees it.
 */
import type { WireWidget } from './display';
import { isBranchField, mapChildren } from './widget-tree';
import type { Widget } from './widgets';

/** Handlers of one frame by id. */
export type HandlerTable = Map<string, (value?: string) => void>;

const HANDLER_FIELDS = new Set(['onTap', 'onChanged']);

/** Turns a widget tree into wire form, putting every handler into the table. */
export function serialize(widget: Widget, table: HandlerTable, next: () => string): WireWidget {
  const out: Record<string, unknown> = { kind: widget.kind };
  for (const [field, value] of Object.entries(widget)) {
    // Branch fields wait for mapChildren below; copied here, they would carry unserialized
    // children with their functions.
    if (field === 'kind' || value === undefined || isBranchField(field)) continue;
    if (HANDLER_FIELDS.has(field) && typeof value === 'function') {
      const id = next();
      const handler = value as (v?: string) => void;
      if (widget.kind === 'textField') {
        const { digitsOnly, maxLength } = widget;
        // A missing value reaches the field's handler as an empty string.
        table.set(id, (v?: string) => handler(filterFieldText(v ?? '', digitsOnly, maxLength)));
      } else {
        table.set(id, handler);
      }
      out[field] = id;
    } else if (field === 'runs') {
      out.runs = (value as Array<Record<string, unknown>>).map((run) => {
        const copy: Record<string, unknown> = { ...run };
        if (typeof run.onTap === 'function') {
          const id = next();
          table.set(id, run.onTap as () => void);
          copy.onTap = id;
        }
        return copy;
      });
    } else {
      out[field] = value;
    }
  }
  Object.assign(out, mapChildren(widget as object, (child) => serialize(child as Widget, table, next)));
  return out as WireWidget;
}

/** Keeps only the characters a text field accepts. */
export function filterFieldText(value: string, digitsOnly: boolean | undefined, maxLength: number | undefined): string {
  let text = digitsOnly ? value.replace(/[^0-9]/g, '') : value;
  // Spreading counts code points, so the cut never splits a surrogate pair.
  if (maxLength !== undefined && [...text].length > maxLength) text = [...text].slice(0, maxLength).join('');
  return text;
}
