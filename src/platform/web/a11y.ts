// What the page does for assistive technology around popups: while a popup
// is open the page behind it is inert (out of the accessibility tree and out
// of reach of Tab), and an alert keeps a telephone number or an e-mail
// address of its text on one line.
import { textRuns } from '../../core/messages';

/** Popups that take the whole screen's attention; a toast does not. */
const MODAL_TAGS = new Set(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-LOADING', 'ION-MODAL', 'ION-POPOVER']);

const PRESENT_EVENTS = ['ionAlertWillPresent', 'ionActionSheetWillPresent', 'ionLoadingWillPresent', 'ionModalWillPresent', 'ionPopoverWillPresent'];
const DISMISS_EVENTS = ['ionAlertWillDismiss', 'ionActionSheetWillDismiss', 'ionLoadingWillDismiss', 'ionModalWillDismiss', 'ionPopoverWillDismiss'];

/** A run kept on one line; where it is wider than a line it may still break after an @ and before a dot. */
function keptRun(text: string): HTMLElement {
  const span = document.createElement('span');
  span.className = 'keep-together';
  for (const piece of text.split(/(?<=@)|(?=\.)/u)) {
    if (span.firstChild) span.append(document.createElement('wbr'));
    span.append(piece);
  }
  return span;
}

/** Puts the runs of an alert's text that must stay whole into spans of their own; the text stays as it is. */
export function keepRunsTogether(message: Element): void {
  for (const node of Array.from(message.childNodes)) {
    if (node.nodeType !== Node.TEXT_NODE || !node.textContent) continue;
    const lines = node.textContent.split('\n');
    const parts: Node[] = [];
    lines.forEach((line, i) => {
      if (i > 0) parts.push(document.createTextNode('\n'));
      for (const run of textRuns(line)) {
        if (!run.keepTogether) {
          if (run.text) parts.push(document.createTextNode(run.text));
          continue;
        }
        parts.push(keptRun(run.text));
      }
    });
    if (parts.some((p) => p.nodeType !== Node.TEXT_NODE)) node.replaceWith(...parts);
  }
}

/**
 * Watches the popups of the page. Returns what stops watching. The page
 * behind is inert from the moment a popup starts to show until it starts to
 * close, so the focus can go back to where it was when it has closed.
 */
export function installPopupAccessibility(doc: Document = document): () => void {
  const open = new Set<Element>();

  // Those made inert, wherever they are: the app's root may change while a popup shows.
  const inert = new Set<Element>();
  const update = () => {
    watchRoot();
    const root = doc.querySelector('ion-app') ?? doc.body;
    const behind = open.size === 0 ? [] : Array.from(root.children).filter((child) => !open.has(child) && !MODAL_TAGS.has(child.tagName));
    for (const el of inert) {
      if (behind.includes(el)) continue;
      el.removeAttribute('inert');
      inert.delete(el);
    }
    for (const el of behind) {
      el.setAttribute('inert', '');
      inert.add(el);
    }
  };
  const onPresent = (event: Event) => {
    const el = event.target;
    if (!(el instanceof Element) || !MODAL_TAGS.has(el.tagName)) return;
    if (el.tagName === 'ION-ALERT') {
      const message = el.querySelector('.alert-message');
      if (message) keepRunsTogether(message);
    }
    open.add(el);
    update();
  };
  const onDismiss = (event: Event) => {
    const el = event.target;
    if (!(el instanceof Element) || !open.delete(el)) return;
    update();
  };

  // A screen that comes in while a popup is open is behind it too. Until
  // Ionic's root element is there, the page's body holds the screens and the popups.
  let watched: Element | null = null;
  const watchRoot = () => {
    const root = doc.querySelector('ion-app');
    if (!root || root === watched) return;
    watched = root;
    pages.observe(root, { childList: true });
  };
  const pages = new MutationObserver(() => {
    if (open.size > 0) update();
  });
  const watchPage = () => {
    pages.observe(doc.body, { childList: true, subtree: false });
    watchRoot();
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', watchPage, { once: true });
  else watchPage();

  for (const type of PRESENT_EVENTS) doc.addEventListener(type, onPresent);
  for (const type of DISMISS_EVENTS) doc.addEventListener(type, onDismiss);
  return () => {
    pages.disconnect();
    for (const type of PRESENT_EVENTS) doc.removeEventListener(type, onPresent);
    for (const type of DISMISS_EVENTS) doc.removeEventListener(type, onDismiss);
    open.clear();
    update();
  };
}
