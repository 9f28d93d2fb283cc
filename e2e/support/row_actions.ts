import type { Locator, Page } from 'playwright-core';

/**
 * The row action with this test id, or, where the table is too narrow for a
 * row's actions and holds them in a menu, the "⋮" button of that menu (it
 * names the test ids of the actions it holds).
 */
export function rowActionOrMenu(page: Page, testId: string): Locator {
  return page.getByTestId(testId).or(page.locator(`[data-row-actions~="${testId}"]`));
}

/** Presses the row action with this test id, opening its row's menu first when the action stands in one. */
export async function pressRowAction(page: Page, testId: string): Promise<void> {
  const found = rowActionOrMenu(page, testId).first();
  await found.waitFor();
  if ((await found.getAttribute('data-row-actions')) !== null) await found.click();
  await page.getByTestId(testId).click();
}

/** A row action's name: its label, or, where it stands as an icon, the accessible name it keeps. */
export async function actionName(action: Locator): Promise<string> {
  return (await action.getAttribute('aria-label')) ?? (await action.textContent()) ?? '';
}
