// The side menu and the popups as a keyboard, switch or screen-reader user
// and a user with large text meet them: every entry reached by Tab in order,
// groups opened by their own button, the page behind a popup out of reach,
// overlays and the menu within the screen at 200 % zoom and 200 % text, and
// no sliding or fading for a user who asks for reduced motion.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeed, SANDBOX_OTP } from '../../sandbox/seed';
import { MENU_ENTRIES, type MenuEntry } from '../../src/app/SideMenu';
import type { Phone, PhoneOptions, Stack } from './stack';
import { focusedTestId, menuAtRest, openMenu, pathOf } from './steps';
import { closeRun, signedInRun } from './runs';
import { checkAccessibility, contrast, focusRing, linesOf, MIN_TARGET, WHITE } from './checks';

// Of category ISO: every entry of the menu shows, "View Pending requirements" too.
const ISO = createSeed().users.find((u) => u.userCategory === 'ISO' && u.mobileNo !== '' && !u.otpValidity)!;

/** The rows of the menu top to bottom once every group is open. */
const allRows = (entries: readonly MenuEntry[]): string[] => entries.flatMap((e) => [`menu-row-${e.id}`, ...(e.children ? allRows(e.children) : [])]);

/**
 * The ids stand with an outer group before the inner one: 'policy-service' is drawn inside
 * 'service-request-enquiry', and the children of a closed group are not in the document. Loops
 * that open the groups need this order, or the inner button would not be there to tap.
 */
const GROUPS = ['policy-enquiry', 'service-request-enquiry', 'policy-service'];

/** Long enough for the menu to slide away and the focus to move on a busy machine. */
const SETTLED = { timeout: 5000 };

/** Starts the stack, opens a phone and signs the ISO user in up to the search screen. */
function signedIn(options: PhoneOptions = {}) {
  const run = { stack: undefined as unknown as Stack, phone: undefined as unknown as Phone, page: undefined as unknown as Page };
  beforeAll(async () => {
    Object.assign(run, await signedInRun(ISO.mobileNo, SANDBOX_OTP, options));
    await run.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'screen-heading');
  });
  afterAll(() => closeRun(run));
  return run;
}

/** The box of each element of the selector, in CSS pixels. */
const boxes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      // The box is measured against the viewport with any running transform included, so a menu
      // that is still sliding gives passing values. Callers wait for menuAtRest before they
      // measure the menu.
      const r = el.getBoundingClientRect();
      return { id: el.getAttribute('data-testid'), left: r.left, right: r.right, width: r.width, height: r.height };
    }),
  );

/** The longest animation that runs on the page, shadow trees included, in the moments after the action; in ms. */
async function motionAfter(page: Page, action: () => Promise<void>): Promise<number> {
  await action();
  return page.evaluate(async () => {
    // The roots are gathered anew at each sample, because a popup may add elements between two
    // frames. The document's own getAnimations does not report what runs inside a shadow root, so
    // the open shadow roots of the document's elements are asked as well.
    const roots = (): (Document | ShadowRoot)[] => [
      document,
      ...Array.from(document.querySelectorAll('*'))
        .map((el) => el.shadowRoot)
        .filter((r): r is ShadowRoot => r !== null),
    ];
    let longest = 0;
    // Ten samples, one per animation frame, cover about 160 ms at 60 frames a second, so an
    // animation that starts a few frames after the action is still seen.
    for (let i = 0; i < 10; i++) {
      for (const a of roots().flatMap((r) => r.getAnimations())) {
        // endTime counts the delay and all repeats: 300 ms run twice gives 600. An endless
        // animation, such as a spinner, gives Infinity and is left out by the isFinite test, and
        // an animation without an effect counts as 0.
        const end = Number(a.effect?.getComputedTiming().endTime ?? 0);
        if (Number.isFinite(end) && a.playState === 'running') longest = Math.max(longest, end);
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // The result stays 0 when no sample found a running animation; the reduced-motion tests
    // compare with exactly that.
    return longest;
  });
}

describe('the side menu by keyboard', () => {
  const run = signedIn();

  it('reaches every entry by Tab in order, opening each group with its own button', async () => {
    const { page } = run;
    // The menu button stands before the screen's heading, which has the focus.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedTestId(page)).toBe('menu-button');
    await page.keyboard.press('Enter');
    await page.getByTestId('menu-help').waitFor({ state: 'visible' });
    await menuAtRest(page);

    const expected = allRows(MENU_ENTRIES);
    const reached: string[] = [];
    // Tab can also stop at elements that are not rows, so a row may take more than one press.
    // Three presses per expected row is the limit that ends the loop when the focus is stuck; the
    // comparison after it then shows which rows were missed.
    for (let presses = 0; presses < expected.length * 3 && reached.length < expected.length; presses++) {
      await page.keyboard.press('Tab');
      const id = await focusedTestId(page);
      // Rows met a second time, for instance after the focus has wrapped round, are skipped, so
      // `reached` holds an id once and in the order of first arrival.
      if (!id?.startsWith('menu-row-') || reached.includes(id)) continue;
      reached.push(id);
      const row = page.getByTestId(id);
      // A closed group is opened on arrival so that its children come next in the Tab order. Other
      // rows get no Enter, because on a plain entry it would run the entry and close the menu.
      if ((await row.getAttribute('aria-expanded')) === 'false') {
        await page.keyboard.press('Enter');
        // The next Tab must wait for the group to open, or it would pass by before the children
        // exist.
        await expect.poll(() => row.getAttribute('aria-expanded')).toBe('true');
        // The group's button names the list it opened.
        expect(await page.locator(`#${await row.getAttribute('aria-controls')}`).count()).toBe(1);
      }
    }
    // The order is compared too: allRows lists a group, then its children, then the group's next
    // sibling.
    expect(reached).toEqual(expected);
    // The ring is measured on the last row reached, which still holds the focus.
    const ring = await focusRing(page);
    expect(ring.style).toBe('solid');
    expect(contrast(ring.colour, WHITE)).toBeGreaterThanOrEqual(3);
    for (const group of GROUPS) expect(await page.getByTestId(`menu-row-${group}`).getAttribute('aria-expanded')).toBe('true');
    await checkAccessibility(page, 'the side menu with every group open');

    // Space closes a group as well, and the keyboard runs an entry: the menu closes, the new screen has the focus and its title.
    await page.getByTestId('menu-row-policy-service').focus();
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByTestId('menu-row-my-request').count()).toBe(0);
    await page.getByTestId('menu-row-track-query').focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/Menu/TrackQuery');
    // The address changes while the menu may still be closing, so the focus is looked at after the
    // menu is hidden.
    await page.getByTestId('menu-help').waitFor({ state: 'hidden' });
    await expect.poll(() => focusedTestId(page)).toBe('screen-heading');
    expect(await page.evaluate(() => document.title)).toBe('Track Your Query - Distributor App');
  });

  it('keeps Tab inside the open menu, round from its last entry to its first and back; Escape closes it', async () => {
    const { page } = run;
    await openMenu(page);
    const inMenu = () => page.evaluate(() => document.querySelector('ion-menu')?.contains(document.activeElement) ?? false);
    await expect.poll(inMenu).toBe(true);
    const rows = page.locator('ion-menu [data-testid^="menu-row-"]:visible');
    const count = await rows.count();
    const seen = new Set<string | null>();
    for (let i = 0; i < count + 4; i++) {
      await page.keyboard.press('Tab');
      expect(await inMenu(), `the focus after ${i + 1} presses of Tab`).toBe(true);
      seen.add(await focusedTestId(page));
    }
    // Every entry was passed, and the focus came round to the start again.
    expect(seen.size).toBeGreaterThanOrEqual(count);
    for (let i = 0; i < count + 4; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await inMenu(), `the focus after ${i + 1} presses of Shift+Tab`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('menu-help').waitFor({ state: 'hidden' });
    await menuAtRest(page);
  });

  it('keeps the taps of the phone: a group text runs its operation, its chevron opens it', async () => {
    const { page } = run;
    await openMenu(page);
    const group = page.getByTestId('menu-row-policy-enquiry');
    const child = page.getByTestId('menu-policy-related-query');
    // The starting state is read, not assumed, since an earlier test has opened and closed groups.
    // From 'true', the first tap gives 'false' and no child; the second brings 'true' back.
    const before = await group.getAttribute('aria-expanded');
    await page.getByTestId('menu-toggle-policy-enquiry').tap();
    await expect.poll(() => group.getAttribute('aria-expanded')).toBe(before === 'true' ? 'false' : 'true');
    expect(await child.count()).toBe(before === 'true' ? 0 : 1);
    await page.getByTestId('menu-toggle-policy-enquiry').tap();
    await expect.poll(() => group.getAttribute('aria-expanded')).toBe(before);
    // Two taps on the chevron have left the path alone; the tap on the group's text that follows
    // does change it.
    expect(pathOf(page)).toBe('/Menu/TrackQuery');
    await page.getByTestId('menu-service-request-enquiry').tap();
    await page.waitForURL('**/Menu/CustomerService');
    await page.getByTestId('menu-help').waitFor({ state: 'hidden' });
  });

  it('an entry that keeps the screen where it is gives the focus to its heading once the menu has closed', async () => {
    const { page } = run;
    await openMenu(page);
    await page.getByTestId('menu-policy-enquiry').tap();
    await page.waitForURL('**/Menu/Search');
    await page.getByTestId('menu-help').waitFor({ state: 'hidden' });
    await expect.poll(() => focusedTestId(page), SETTLED).toBe('screen-heading');
    // Again from the search: the screen stays, and the focus leaves the closed menu for the heading.
    await openMenu(page);
    await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')?.contains(document.activeElement) ?? false), SETTLED).toBe(true);
    await page.getByTestId('menu-policy-enquiry').tap();
    await page.getByTestId('menu-help').waitFor({ state: 'hidden' });
    expect(pathOf(page)).toBe('/Menu/Search');
    await expect.poll(() => focusedTestId(page), SETTLED).toBe('screen-heading');
  });

  it('draws sub-entries right of their parent, decorative icons hidden, Log Off and Exit each with an icon of its own', async () => {
    const { page } = run;
    await openMenu(page);
    for (const group of GROUPS) {
      const row = page.getByTestId(`menu-row-${group}`);
      // A tap on the chevron of an open group would close it, so closed groups alone are tapped.
      if ((await row.getAttribute('aria-expanded')) === 'false') await page.getByTestId(`menu-toggle-${group}`).tap();
    }
    await menuAtRest(page);
    const left = async (id: string) => (await page.getByTestId(`menu-${id}`).boundingBox())!.x;
    // The left edge of the text grows with the level: 'policy-service-enquiry' is two levels below
    // 'service-request-enquiry', while 'claim-status' and 'policy-service' are siblings and must
    // line up exactly.
    expect(await left('policy-related-query')).toBeGreaterThan(await left('policy-enquiry'));
    expect(await left('policy-service')).toBeGreaterThan(await left('service-request-enquiry'));
    expect(await left('policy-service-enquiry')).toBeGreaterThan(await left('policy-service'));
    expect(await left('claim-status')).toBe(await left('policy-service'));

    const icons = page.getByTestId('side-menu').locator('ion-icon');
    expect(await icons.evaluateAll((els) => els.every((el) => el.getAttribute('aria-hidden') === 'true'))).toBe(true);
    // `icon` is read as a property of the element, as it need not appear as an attribute; the cast
    // tells the compiler of it.
    const iconOf = (id: string) => page.getByTestId(`menu-icon-${id}`).locator('ion-icon').evaluate((el) => (el as HTMLElement & { icon: string }).icon);
    expect(await iconOf('log-off')).not.toBe(await iconOf('exit'));

    // Each row, and the icon and the chevron that run something else than the text, has the full touch area.
    for (const box of await boxes(page, '[data-testid^=menu-row-], [data-testid^=menu-icon-], [data-testid^=menu-toggle-]')) {
      // The smaller side is compared, so width and height must both reach MIN_TARGET. The test id
      // serves as the message and names the element that is too small.
      expect(Math.min(box.width, box.height), box.id ?? '').toBeGreaterThanOrEqual(MIN_TARGET);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('menu-help').waitFor({ state: 'hidden' });
  });

  it('leaves the page behind an open popup inert, and gives the focus back when it closes', async () => {
    const { page } = run;
    await openMenu(page);
    await page.getByTestId('menu-exit').tap();
    const confirm = page.getByTestId('confirm');
    await confirm.waitFor();
    const frame = page.getByTestId('menu-frame');
    // `inert` works on a whole subtree, so it may sit on the frame or on an ancestor; closest
    // finds both. The popup itself must lie outside such a subtree, or its buttons could not be
    // used.
    await expect.poll(() => frame.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    expect(await confirm.evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    await checkAccessibility(page, 'the exit confirmation over the frame');
    await confirm.getByTestId('alert-cancel').tap();
    await confirm.waitFor({ state: 'detached' });
    // This is read once, without polling: the frame has to be usable again by the time the popup
    // has left the document.
    expect(await frame.evaluate((el) => el.closest('[inert]') !== null)).toBe(false);
  });

  it('"Get Help" keeps each number and the e-mail address on one line, and indents no line', async () => {
    const { page, stack } = run;
    const { HelplineNumbers, SupportEmail } = stack.settings;
    await openMenu(page);
    await page.getByTestId('menu-help').tap();
    const alert = page.getByTestId('alert');
    await alert.waitFor();
    // textContent keeps line breaks and spaces as they are, so the exact string also shows that no
    // line begins with an indent.
    expect(await alert.locator('.alert-message').textContent()).toBe(`Call Us: ${HelplineNumbers}\n\nE-mail desk :  ${SupportEmail} `);
    expect(await alert.locator('.keep-together').allTextContents()).toEqual([...HelplineNumbers.split('/'), SupportEmail]);
    // One count per piece: two helpline numbers, split at the '/', and the e-mail address, each on
    // a single line.
    expect(await linesOf(page, '[data-testid=alert] .keep-together')).toEqual([1, 1, 1]);
    await checkAccessibility(page, 'the help alert');
    await alert.getByTestId('alert-ok').tap();
    await alert.waitFor({ state: 'detached' });
  });

  it('the menu and the popups move for a user who has not asked for less', async () => {
    const { page } = run;
    // This is the counterpart of the reduced-motion test: it shows that motionAfter does see the
    // menu slide, which gives the zeros expected there their meaning.
    expect(await motionAfter(page, () => page.getByTestId('menu-button').tap())).toBeGreaterThan(0);
    await menuAtRest(page);
    await page.keyboard.press('Escape');
    await menuAtRest(page);
  });
});

describe('reduced motion', () => {
  // The preference is given when the phone is opened, so this block has a stack and a browser of
  // its own.
  const run = signedIn({ reducedMotion: true });

  it('opens the menu and the popups without sliding or fading', async () => {
    const { page } = run;
    expect(await motionAfter(page, () => page.getByTestId('menu-button').tap())).toBe(0);
    await page.getByTestId('menu-help').waitFor({ state: 'visible' });
    expect(await motionAfter(page, () => page.getByTestId('menu-help').tap())).toBe(0);
    await page.getByTestId('alert').waitFor();
    expect(await motionAfter(page, () => page.getByTestId('alert-ok').tap())).toBe(0);
    await page.getByTestId('alert').waitFor({ state: 'detached' });
  });
});

/** The screen keeps everything within its width: nothing to scroll sideways, nothing cut. */
async function fitsTheScreen(page: Page, selector: string): Promise<void> {
  const width = await page.evaluate(() => window.innerWidth);
  for (const box of await boxes(page, selector)) {
    // Half a pixel is allowed for fractional layout: on a 320 px screen a right edge at 320.4
    // passes and one at 321 fails.
    expect(box.left, `${selector} ${box.id ?? ''}`).toBeGreaterThanOrEqual(-0.5);
    expect(box.right, `${selector} ${box.id ?? ''}`).toBeLessThanOrEqual(width + 0.5);
  }
}

// Zoom is imitated by halving the viewport, as 390 x 844 at 200 % leaves 195 x 422 CSS pixels.
// Large text keeps the viewport and scales the text instead.
describe.each([
  ['200 % text on a 320 x 568 phone', { viewport: { width: 320, height: 568 }, textScale: 2 }],
  ['200 % zoom of a 390 x 844 phone', { viewport: { width: 195, height: 422 } }],
])('%s', (_name, options: PhoneOptions) => {
  const run = signedIn(options);

  it('the menu, its last-login line and the help alert stay within the screen, and pass the check', async () => {
    const { page } = run;
    await checkAccessibility(page, 'the search screen');
    await openMenu(page);
    // The taps do not look at aria-expanded first: they count on a menu not used since the
    // sign-in, with its groups closed.
    for (const group of GROUPS) await page.getByTestId(`menu-toggle-${group}`).tap();
    await menuAtRest(page);
    await fitsTheScreen(page, '[data-testid=side-menu] .menu-head, [data-testid^=menu-row-], [data-testid^=menu-toggle-]');
    const lastLogin = page.getByTestId('last-login');
    // A scrollWidth above the clientWidth would mean that the line is cut or has to be scrolled
    // sideways.
    expect(await lastLogin.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await checkAccessibility(page, 'the side menu');

    await page.getByTestId('menu-help').tap();
    const alert = page.getByTestId('alert');
    await alert.waitFor();
    await fitsTheScreen(page, '[data-testid=alert] .alert-wrapper');
    // The message does not scroll on its own inside the alert.
    expect(await alert.locator('.alert-message').evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    await checkAccessibility(page, 'the help alert');
    await page.getByTestId('alert-ok').tap();
    await alert.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/Menu/Search');
  });
});
