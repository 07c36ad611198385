// Accessibility in the browser tests: axe-core's WCAG 2.2 A and AA rules run
// against what the page shows at that moment.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface AccessibilityOptions {
  include?: string;
  exclude?: string[];
  /** Elements left out of the colour-contrast rule alone; every other rule still checks them. */
  contrastExempt?: string[];
  /**
   * Text drawn in its own background's colour fails too. axe only asks for a
   * review of such text (it might be hidden on purpose); where none is, a 1:1
   * ratio means text a person cannot read.
   */
  invisibleTextFails?: boolean;
}

/** Waits until no finite animation or transition runs: colours read mid-fade are not what a person sees. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5_000 },
  );
}

/** Fails with the rule, its impact and the offending elements when the page breaks a WCAG A or AA rule. */
export async function expectAccessible(page: Page, options: AccessibilityOptions = {}): Promise<void> {
  await animationsSettled(page);
  const build = () => {
    let builder = new AxeBuilder({ page }).withTags(WCAG_AA);
    if (options.include) builder = builder.include(options.include);
    for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
    return builder;
  };
  const exempt = options.contrastExempt ?? [];
  const results = await (exempt.length > 0 ? build().disableRules(['color-contrast']) : build()).analyze();
  let violations = results.violations;
  // With exemptions, contrast is judged in a run of its own that leaves them out.
  let contrast = results;
  if (exempt.length > 0) {
    let builder = build().withRules(['color-contrast']);
    for (const selector of exempt) builder = builder.exclude(selector);
    contrast = await builder.analyze();
    violations = [...violations, ...contrast.violations];
  }
  if (options.invisibleTextFails) {
    const invisible = contrast.incomplete
      .filter((rule) => rule.id === 'color-contrast')
      .map((rule) => ({ ...rule, nodes: rule.nodes.filter((node) => node.any.some((check) => (check.data as { messageKey?: string } | null)?.messageKey === 'equalRatio')) }))
      .filter((rule) => rule.nodes.length > 0);
    violations = [...violations, ...invisible];
  }
  const found = violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found, 'WCAG A/AA violations').toEqual([]);
}
