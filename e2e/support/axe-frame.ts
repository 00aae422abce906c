import AxeBuilder from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import type { RunningQorvel } from '../../src/app/start-on-machine';
import { WebHostPage } from '../../src/webhost/web-host-page';

/** The impacts that fail a view. */
const FAILING = new Set(['serious', 'critical']);

/** One violation in a line a person can act on: rule, impact, help text and the elements it names. */
export function describeViolation(violation: Result): string {
  const targets = violation.nodes.map((node) => JSON.stringify(node.target)).join(', ');
  return `${violation.id} (${violation.impact ?? 'no impact'}): ${violation.help} at ${targets}`;
}

/** A node inside the frame has a target of two or more selectors: the iframe's, then the ones within it. */
const insideFrame = (node: NodeResult) => node.target.length > 1;

export interface FrameAxeReport {
  /** Serious and critical violations inside the web view's document, described. */
  serious: string[];
  /** Every violation inside the web view's document, of any impact, described. */
  all: string[];
  /** Violations of the display page's own iframe element (not the web application's), described. */
  host: string[];
  /** Serious and critical violations of the display page's iframe element, described. */
  seriousHost: string[];
  /** How many elements inside the web view's document passed a rule: none means axe never reached it. */
  passedInside: number;
}

/**
 * Runs axe-core (through @axe-core/playwright, which goes into the frames)
 * over the main web view's iframe and its document, then splits what it found
 * into the web application's (nodes inside the frame) and the display page's
 * (the iframe element itself).
 */
export async function checkWebView(app: RunningQorvel): Promise<FrameAxeReport> {
  const screen = app.app.toolkit.stack.find((s): s is WebHostPage => s instanceof WebHostPage);
  const id = screen?.controller?.id;
  if (!id) throw new Error('the main screen has no web view to check');
  const results = await new AxeBuilder({ page: app.display.page }).include(`#webviews iframe[data-id="${id}"]`).analyze();
  const inside = results.violations
    .map((v) => ({ ...v, nodes: v.nodes.filter(insideFrame) }))
    .filter((v) => v.nodes.length > 0);
  const host = results.violations
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !insideFrame(n)) }))
    .filter((v) => v.nodes.length > 0);
  return {
    serious: inside.filter((v) => FAILING.has(v.impact ?? '')).map(describeViolation),
    all: inside.map(describeViolation),
    host: host.map(describeViolation),
    seriousHost: host.filter((v) => FAILING.has(v.impact ?? '')).map(describeViolation),
    passedInside: results.passes.reduce((sum, rule) => sum + rule.nodes.filter(insideFrame).length, 0),
  };
}
