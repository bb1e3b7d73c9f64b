import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** A rule the check leaves out on purpose, with the reason it is kept. */
export interface AccessibilityException {
  readonly rule: string;
  /** A CSS selector fragment of the elements it applies to; every element when absent. */
  readonly target?: string;
  readonly reason: string;
}

export interface AccessibilityFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: string[];
}

/**
 * Waits until no finite animation runs (a dialog fading in is measured at its final colours, not half transparent);
 * endless ones, such as a spinner's, are left running.
 */
async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5_000 },
  );
}

/** The WCAG 2 A and AA rules axe-core checks, run over the whole page once its finite animations have ended. */
export async function accessibilityFindings(page: Page): Promise<AccessibilityFinding[]> {
  await animationsSettled(page);
  // evaluated through the debugging protocol, which the page's Content-Security-Policy does not govern
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
    }));
  });
}

/**
 * Fails with each serious or critical violation's rule and elements, but those of `exceptions`.
 * `where` names the screen and state in the message.
 */
export async function expectAccessible(page: Page, where: string, exceptions: readonly AccessibilityException[] = []): Promise<void> {
  const findings = (await accessibilityFindings(page))
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map((finding) => ({
      ...finding,
      targets: finding.targets.filter(
        (target) => !exceptions.some((exception) => exception.rule === finding.rule && (exception.target === undefined || target.includes(exception.target))),
      ),
    }))
    .filter((finding) => finding.targets.length > 0);
  if (findings.length === 0) return;
  const lines = findings.map((finding) => `- ${finding.rule} (${finding.impact}): ${finding.help}\n    ${finding.targets.join('\n    ')}`);
  throw new Error(`${where}: ${findings.length} accessibility violation(s)\n${lines.join('\n')}`);
}
