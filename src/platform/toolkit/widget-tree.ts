/**
 * The one walk over widget trees, for the app's trees (with handlers) and for
 * wire trees alike: a widget's children are its `child` and its `children`.
 * Serializing, finding pictures, finding widgets in tests and the display
 * page's renderer all go through here.
 */

interface Branches<T> {
  child?: T;
  children?: readonly T[];
}

/** One child of a widget and the step that names it in a path ("c" for `child`, the index for `children`). */
export interface ChildEntry<T> {
  step: string;
  node: T;
}

/** The direct children of a widget, `child` first, then `children` in order. */
export function childrenOf<T extends object>(widget: T): ChildEntry<T>[] {
  const { child, children } = widget as Branches<T>;
  const out: ChildEntry<T>[] = [];
  if (child) out.push({ step: 'c', node: child });
  if (Array.isArray(children)) children.forEach((node: T, i) => out.push({ step: String(i), node }));
  return out;
}

/** Visits every widget of the tree depth first, parents before children, with the chain of its ancestors. */
export function walkWidgets<T extends object>(root: T, visit: (widget: T, ancestors: readonly T[]) => void): void {
  const go = (node: T, ancestors: T[]) => {
    visit(node, ancestors);
    const below = [...ancestors, node];
    for (const { node: child } of childrenOf(node)) go(child, below);
  };
  go(root, []);
}

/** The widget's branch fields with every child turned by `map`, for building a tree of another form. */
export function mapChildren<T extends object, U>(widget: T, map: (child: T) => U): Branches<U> {
  const { child, children } = widget as Branches<T>;
  const out: { child?: U; children?: U[] } = {};
  if (child) out.child = map(child);
  if (Array.isArray(children)) out.children = children.map((c: T) => map(c));
  return out;
}

/** Whether a field of a widget holds children (and so belongs to the walk, not to the widget's own values). */
export function isBranchField(field: string): boolean {
  return field === 'child' || field === 'children';
}
