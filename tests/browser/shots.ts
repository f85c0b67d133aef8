// Screenshots of a journey's states at the two phone sizes, for looking at
// what was built: taken only when SHOTS_DIR names a folder to put them in.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

type Size = { width: number; height: number };

/** A screen's scrolling content: Ionic's, or a plain screen's own. */
export const SCREEN_CONTENT = 'ion-content, .app-plain-content';

/** The file of a state's screenshot at a width, its name made safe for a file; null when none are asked for. */
async function shotFile(name: string, width: number): Promise<string | null> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return null;
  await fs.mkdir(dir, { recursive: true });
  return path.join(dir, `${name.replace(/\W+/g, '-')}-${width}.png`);
}

/**
 * Saves the screen as it is now at 390 x 844 and at 320 x 568, with `inView`
 * scrolled into view when given, then returns to the first size.
 */
export async function shoot(page: Page, name: string, inView?: Locator): Promise<void> {
  if (!process.env.SHOTS_DIR) return;
  const before = page.viewportSize();
  for (const size of PHONE_SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await inView?.scrollIntoViewIfNeeded();
    const file = await shotFile(name, size.width);
    if (file) await page.screenshot({ path: file });
  }
  if (before) await page.setViewportSize(before);
}

/** Saves the screen as it is now, at the size it has (a zoomed phone's, say). */
export async function shootAsIs(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  const file = size && (await shotFile(name, size.width));
  if (file) await page.screenshot({ path: file });
}

/**
 * Saves the whole of the screen showing at this size: the viewport grows to
 * the height of the content of its last visible page, then goes back.
 */
export async function shootWhole(page: Page, name: string, size: Size): Promise<void> {
  const file = await shotFile(name, size.width);
  if (!file) return;
  const extra = await page.evaluate(async (selector) => {
    const contents = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => el.checkVisibility());
    const content = contents.at(-1) as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | undefined;
    if (!content) throw new Error("No screen's content to shoot whole");
    const scroller = content.getScrollElement ? await content.getScrollElement() : content;
    return scroller.scrollHeight - scroller.clientHeight;
  }, SCREEN_CONTENT);
  await page.setViewportSize({ width: size.width, height: size.height + Math.max(0, extra) });
  await page.screenshot({ path: file });
  await page.setViewportSize(size);
}
