/**
 * axe-core over the app's page. The engine is handed to the page by `page.evaluate` (the
 * DevTools protocol): the page's Content-Security-Policy refuses inline script elements, but
 * not what the debugger evaluates, so no test has to loosen the policy.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

/**
 * One finding of axe: the rule, how bad it is, and the elements it found (as CSS selectors, and
 * the opening of their markup, which says more than the generated class names).
 */
export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
  readonly html: string[];
}

let source: Promise<string> | undefined;

function axeSource(): Promise<string> {
  source ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

/** Runs axe over the whole document as it stands and returns every violation. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if ((await page.evaluate('typeof window.axe')) === 'undefined') {
    await page.evaluate(await axeSource());
  }
  const results = await page.evaluate(`window.axe
    .run(document, { resultTypes: ['violations'] })
    .then((r) => r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
      html: v.nodes.map((n) => n.html.replace(/ class="[^"]*"/g, '').slice(0, 160)),
    })))`);
  return results as AxeViolation[];
}

/** The serious and critical violations only. */
export function serious(violations: readonly AxeViolation[]): AxeViolation[] {
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** A violation as one line: rule, impact and the first few elements it names. */
export function describeViolation(v: AxeViolation): string {
  const shown = v.targets
    .slice(0, 3)
    .map((target, i) => `${target.split(' > ').at(-1) ?? target} ${v.html[i] ?? ''}`)
    .join(', ');
  const more = v.targets.length > 3 ? ` (+${v.targets.length - 3} more)` : '';
  return `${v.id} [${v.impact ?? 'none'}] ${v.help}: ${shown}${more}`;
}
