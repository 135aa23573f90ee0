// One accessibility check per screen: axe-core over the page as shown, failing on any
// serious or critical violation, with the rule ids and the offending nodes in the message.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface AxeOptions {
  /** Rules a screen may break because their colours are fixed by the design (listed per screen). */
  readonly disableRules?: readonly string[];
  /** Parts of the page outside the screen under test (selectors), left to their own checks. */
  readonly exclude?: readonly string[];
}

export async function expectNoSeriousAxeViolations(
  page: Page,
  options: AxeOptions = {},
): Promise<void> {
  // Ionic keeps left pages mounted but hidden; axe skips hidden content by itself.
  let builder = new AxeBuilder({ page }).disableRules([...(options.disableRules ?? [])]);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const serious = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  const report = serious.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.nodes
        .map((node) => node.target.join(' '))
        .join(', ')}`,
  );
  expect(report, 'serious or critical axe violations').toEqual([]);
}
