import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const NAME_RULES = ['button-name', 'image-alt', 'link-name', 'select-name', 'input-button-name', 'role-img-alt', 'svg-img-alt', 'aria-command-name', 'aria-toggle-field-name', 'label'];

/** No element that needs a name lacks one (plus any further rules a screen wants checked). */
export async function expectNamed(page: Page, moreRules: string[] = []): Promise<void> {
  const result = await new AxeBuilder({ page }).withRules([...NAME_RULES, ...moreRules]).analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
