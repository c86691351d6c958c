/**
 * A toolkit element keeps, under "s-p", one promise for each child element that
 * connects below it until that child has rendered, and drops it by the index it
 * was pushed at. When several children come and go (a screen mounted and left, a
 * menu row shown by state) the wrong entries are dropped and the rest stay for the
 * life of the element: a handful of promises per screen visit under the app root
 * and the side menu's list. The list only serves the element's own first render,
 * so once these long-lived hosts have rendered they get a list that keeps nothing.
 */

type Host = HTMLElement & { 's-p'?: unknown };

/** Truthy, so children still stop their search here, yet it stores nothing. */
function keepsNothing(): Promise<void>[] {
  const list: Promise<void>[] = [];
  list.push = () => 0;
  return list;
}

const settled = new WeakSet<Host>();

/** Once the host has rendered (the toolkit marks it "hydrated"), its list keeps nothing. */
function settle(host: Host): void {
  if (settled.has(host)) return;
  settled.add(host);
  const apply = () => {
    if (!host.classList.contains('hydrated')) return false;
    if (Array.isArray(host['s-p'])) host['s-p'] = keepsNothing();
    return true;
  };
  if (apply()) return;
  const watch = new MutationObserver(() => apply() && watch.disconnect());
  watch.observe(host, { attributes: true, attributeFilter: ['class'] });
}

/** The hosts that live as long as the app and see children come and go. */
const LONG_LIVED = 'ion-app, ion-menu ion-list';

/** Watches the page for those hosts; answers a function that stops watching. */
export function stopPendingGrowth(root: Document = document): () => void {
  const scan = (node: Element) => {
    if (node.matches(LONG_LIVED)) settle(node as Host);
    // Screens arrive whole: only their roots need a look inside.
    if (node.tagName === 'ION-APP' || node.classList.contains('ion-page'))
      node.querySelectorAll<Host>(LONG_LIVED).forEach(settle);
  };
  root.querySelectorAll<Host>(LONG_LIVED).forEach(settle);
  const observer = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n.nodeType === 1) scan(n as Element);
  });
  observer.observe(root.documentElement, { childList: true, subtree: true });
  return () => observer.disconnect();
}
