// What a journey checks of the page as it stands: accessibility by axe-core
// at the app's 48 x 48 touch area, contrast and focus rings, and the layout
// (lines of text, what a bar covers of the content under it).
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { SCREEN_CONTENT } from './shots';
import { expect } from 'vitest';

/** On how many lines the text of each element shows. */
export const linesOf = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    }),
  );

/**
 * What the element with the test id covers of the screen's content while it
 * scrolls from top to bottom: each control and each piece of text of the
 * visible content (Ionic's or a plain screen's) that passes under it at some
 * scroll position.
 */
export const coveredBy = (page: Page, testId: string) =>
  page.evaluate(async ([id, selector]) => {
    const over = document.querySelector(`[data-testid="${id}"]`);
    const contents = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => el.checkVisibility());
    const content = contents.at(-1) as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | undefined;
    if (!over || !content) throw new Error(`No ${id} over a screen's content`);
    const scroller = content.getScrollElement ? await content.getScrollElement() : content;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const meets = (a: DOMRect, b: DOMRect) => a.width > 0 && a.height > 0 && a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const CONTROLS = 'button, a[href], input, textarea, select, ion-button, ion-input, ion-textarea, [role="button"], [tabindex]:not([tabindex="-1"])';
    const covered = new Set<string>();
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const start = scroller.scrollTop;
    for (let at = 0; ; at += 40) {
      scroller.scrollTop = at;
      await frame();
      // Only the part of the element over the content's visible area can hide anything.
      const view = scroller.getBoundingClientRect();
      const mark = over.getBoundingClientRect();
      const left = Math.max(view.left, mark.left);
      const top = Math.max(view.top, mark.top);
      const shared = new DOMRect(left, top, Math.min(view.right, mark.right) - left, Math.min(view.bottom, mark.bottom) - top);
      const under = (r: DOMRect) => shared.width > 0 && shared.height > 0 && meets(r, shared);
      for (const el of Array.from(content.querySelectorAll(CONTROLS))) {
        if (!over.contains(el) && el.checkVisibility() && under(el.getBoundingClientRect())) covered.add(name(el));
      }
      const texts = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !node.textContent?.trim() || over.contains(parent) || !parent.checkVisibility()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        if (Array.from(range.getClientRects()).some(under)) covered.add(name(parent));
      }
      if (at >= scroller.scrollHeight - scroller.clientHeight) break;
    }
    scroller.scrollTop = start;
    return [...covered];
  }, [testId, SCREEN_CONTENT] as const);

/** The contrast ratio of two CSS colours written rgb(...) or rgba(...). */
export function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The focus ring of the element that has the focus: its outline's style and colour. */
export const focusRing = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const css = getComputedStyle(el);
    return { id: el.closest('[data-testid]')?.getAttribute('data-testid') ?? null, style: css.outlineStyle, width: parseFloat(css.outlineWidth), colour: css.outlineColor };
  });

export const WHITE = 'rgb(255, 255, 255)';

const AXE_SOURCE = fs.readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The smallest touch area, in CSS pixels, of anything the user taps. */
export const MIN_TARGET = 48;

export interface AxeFinding {
  id: string;
  impact: string | null;
  targets: string[];
}

/** Waits until nothing on the page is moving: no popup fading or sliding in, no menu sliding. */
export const atRest = (page: Page) =>
  page.waitForFunction(() =>
    [document, ...Array.from(document.querySelectorAll('*'), (el) => el.shadowRoot)]
      .flatMap((root) => root?.getAnimations() ?? [])
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );

/**
 * Runs axe-core on the page as it is now: the WCAG 2.2 A and AA rules and the
 * best practices, with the target-size rule on and raised to the app's own
 * 48 x 48 touch area. Fails on any serious or critical violation, and on any
 * target too small; `state` names what the page shows, for the message.
 */
export async function checkAccessibility(page: Page, state: string): Promise<AxeFinding[]> {
  // Colours are judged at rest, not halfway through a popup's fade or the menu's slide.
  await atRest(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated rather than added as a script tag: the host's CSP allows no inline script.
    await page.evaluate(await AXE_SOURCE);
  }
  const findings = await page.evaluate(async (minSize) => {
    type Axe = {
      configure(spec: unknown): void;
      run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    // Only the size counts: a small target does not pass for being far from others.
    axe.configure({ checks: [{ id: 'target-size', options: { minSize } }], rules: [{ id: 'target-size', any: ['target-size'] }] });
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      rules: { 'target-size': { enabled: true } },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }));
  }, MIN_TARGET);
  const failing = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical' || f.id === 'target-size');
  expect(failing, `accessibility of ${state}`).toEqual([]);
  return findings;
}
