/*
 * Starts one sandbox server for the whole file and fetches its information pages over real HTTP,
 * checking status, headers and HTML. Page addresses come from the settings built on the running
 * server's URL, so a setting and the page table that drift apart fail here. Paths outside that
 * table must answer 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORMS_CATEGORIES } from '../src/core/formsCategories';
import { sandboxSettings } from '../src/core/settings';
import { startSandbox, type Sandbox } from './server';

let sandbox: Sandbox;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the URL is known only once this resolves; tests
  // must read it in their bodies, not in the `it.each` tables, which are built earlier.
  sandbox = await startSandbox({ port: 0 });
});
afterAll(() => sandbox.close());

describe('the information pages the side menu opens', () => {
  it.each([
    ['PlanInfoLink', 'Plan details and features', /plan details and features/i],
    ['BiInfoLink', 'Benefit illustration generation', /benefit illustration/i],
  ] as const)('%s is a plain page: "%s"', async (setting, title, line) => {
    const url = sandboxSettings(sandbox.url)[setting];
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'");
    const html = await res.text();
    expect(html).toMatch(/^<!doctype html>/i);
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(`<h1>${title}</h1>`);
    // Title and heading are cut out first: they match the pattern themselves, so a page with an
    // empty paragraph would otherwise pass.
    expect(html.replace(/<title>.*<\/title>|<h1>.*<\/h1>/g, '')).toMatch(line);
    expect(html).not.toMatch(/<script|\son\w+=/i);

    const head = await fetch(url, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type'), await head.text()]).toEqual([200, 'text/html; charset=utf-8', '']);
    const post = await fetch(url, { method: 'POST', body: 'x' });
    expect([post.status, post.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });

  it('serves nothing else under the portal', async () => {
    expect((await fetch(sandbox.url + '/lifeinsurance/portal/vorl/other')).status).toBe(404);
    expect((await fetch(sandbox.url + '/lifeinsurance/portal/')).status).toBe(404);
  });
});

describe('the forms pages of the test host', () => {
  it.each(FORMS_CATEGORIES.map((c) => [c.text, c.testPath]))('"%s" is a plain page at %s', async (text, testPath) => {
    // The server looks pages up by path without the query, so a `testPath` carrying one still
    // finds its page.
    const res = await fetch(sandboxSettings(sandbox.url).FormsTestHost + testPath);
    expect([res.status, res.headers.get('content-type'), res.headers.get('content-security-policy')]).toEqual([200, 'text/html; charset=utf-8', "default-src 'none'"]);
    const html = await res.text();
    expect(html).toContain(`<h1>${text}</h1>`);
    expect(html).not.toMatch(/<script|\son\w+=/i);
  });

  it('serves no live path that differs from the test one', async () => {
    expect((await fetch(sandbox.url + '/lifeinsurance/portal/vorl/home/claims/claim-forms')).status).toBe(404);
  });
});
