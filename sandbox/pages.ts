// The insurer's information pages that the side menu opens in the system
// browser: small plain pages, text only, so the links lead somewhere real.

import type http from 'node:http';
import { FORMS_CATEGORIES } from '../src/core/formsCategories';
import { BI_INFO_PATH, PLAN_INFO_PATH } from '../src/core/settings';
import { send } from './desk';

interface InfoPage {
  title: string;
  text: string;
}

/** The forms pages of the test host, by path without the query (the server drops it). */
const FORMS_PAGES: Record<string, InfoPage> = Object.fromEntries(
  FORMS_CATEGORIES.map(({ text, testPath }) => [
    new URL(testPath, 'http://sandbox.invalid').pathname,
    { title: text, text: `${text} of the insurer, to download, fill in and hand in at a branch.` },
  ]),
);

const PAGES: Readonly<Record<string, InfoPage>> = {
  ...FORMS_PAGES,
  [PLAN_INFO_PATH]: {
    title: 'Plan details and features',
    text: "Plan details and features of the insurer's life insurance plans: cover, terms, premiums and the benefits each plan offers.",
  },
  [BI_INFO_PATH]: {
    title: 'Benefit illustration generation',
    text: 'Benefit illustration generation: how to generate the illustration of the benefits a plan pays for a chosen cover, term and premium.',
  },
};

const HTML_TYPE = 'text/html; charset=utf-8';
// The pages are text alone: nothing may load or run in them.
const PAGE_HEADERS = { 'Content-Security-Policy': "default-src 'none'", 'X-Content-Type-Options': 'nosniff' };

export function isPagePath(path: string): boolean {
  return Object.hasOwn(PAGES, path);
}

function pageHtml(page: InfoPage): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${page.title}</title></head><body><h1>${page.title}</h1><p>${page.text}</p></body></html>`
  );
}

export function servePage(path: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  req.resume();
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', { Allow: 'GET, HEAD', ...PAGE_HEADERS });
    return;
  }
  const html = pageHtml(PAGES[path]);
  if (req.method === 'HEAD') {
    res.writeHead(200, { 'Content-Type': HTML_TYPE, 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(html), ...PAGE_HEADERS });
    res.end();
    return;
  }
  send(res, 200, HTML_TYPE, html, PAGE_HEADERS);
}
