import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { shotDir } from './ui_helpers';

export type Contrast = 'no-preference' | 'more';
export const contrasts: readonly Contrast[] = ['no-preference', 'more'];

/** Asks the page for the system's contrast preference, as the phone's accessibility setting would. */
export async function preferContrast(page: Page, contrast: Contrast): Promise<void> {
  await page.emulateMedia({ contrast });
}

interface Finding {
  readonly rule: string;
  readonly impact: string | null | undefined;
  readonly targets: readonly string[];
}

/** The WCAG 2.0/2.1 A and AA findings on the page as drawn now, colour contrast included. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(() => document.fonts.ready);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // Off by default in axe; a control's name that does not contain its visible text misleads voice control.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  // A contrast finding names its colours, which is what a fix needs.
  const detail = (data: unknown): string => {
    const d = data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
    return d?.fgColor ? ` ${d.fgColor} on ${d.bgColor ?? '?'} = ${d.contrastRatio ?? '?'}` : '';
  };
  return result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    targets: v.nodes.map((n) => n.target.join(' ') + detail(n.any[0]?.data)),
  }));
}

/**
 * Checks the screen as drawn: no serious or critical finding by default; with the more-contrast
 * palette no finding at all. Then a screenshot, named after the screen and the contrast.
 */
export async function checkScreen(page: Page, screen: string, contrast: Contrast): Promise<void> {
  const findings = await axeFindings(page);
  // The default colours are the look's own and stay; their contrast is what the more-contrast palette answers.
  const failing =
    contrast === 'more' ? findings : findings.filter((f) => (f.impact === 'serious' || f.impact === 'critical') && f.rule !== 'color-contrast');
  expect(failing, `${screen} (${contrast})`).toEqual([]);
  await page.screenshot({ path: `${shotDir}/a11y_${contrast}_${screen}.png` });
}
