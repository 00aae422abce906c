import { uiHost } from './ui-host';

/** A width-based design length on the 375 x 812 design. */
export function w(x: number): number {
  return uiHost().context.w(x);
}

/** A height-based design length on the 375 x 812 design. */
export function h(x: number): number {
  return uiHost().context.h(x);
}
