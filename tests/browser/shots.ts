// Screenshots of a journey's states at the two phone sizes, for looking at
// what was built: taken only when SHOTS_DIR names a folder to put them in.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

/**
 * Saves the screen as it is now at 390 x 844 and at 320 x 568, with `inView`
 * scrolled into view when given, then returns to the first size.
 */
export async function shoot(page: Page, name: string, inView?: Locator): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  await fs.mkdir(dir, { recursive: true });
  const before = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await inView?.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(dir, `${name}-${size.width}.png`) });
  }
  if (before) await page.setViewportSize(before);
}
