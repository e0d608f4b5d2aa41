import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The impacts that fail a journey; minor and moderate findings are left to review. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** One rule broken on one screen, with the elements that break it. */
export interface ScreenViolation {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Where the accessibility findings of a page go: the harness keeps one list per test. */
type Sink = (found: ScreenViolation[]) => void;

const sinks = new WeakMap<Page, Sink>();

/** Sends the accessibility findings of every screen shown in this page to `sink`. */
export function watchScreens(page: Page, sink: Sink): void {
  sinks.set(page, sink);
}

/**
 * Runs axe on what the page shows now (the screen in front, with the tab bar and any overlay over
 * it) and hands the serious and critical violations to the page's harness. A page the harness does
 * not watch is not checked. Called by the page objects once their screen is shown.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  const sink = sinks.get(page);
  if (!sink) return;
  const results = await new AxeBuilder({ page }).analyze();
  sink(
    results.violations
      .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
      .map((v) => ({ screen, rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) })),
  );
}

/** The findings as lines a person reads: screen, rule, impact, and the elements. */
export function describeViolations(found: ScreenViolation[]): string[] {
  return found.map((v) => `${v.screen}: ${v.rule} (${v.impact}) ${v.help}: ${v.targets.join(', ')}`);
}
