/**
 * Finding controls by role and accessible name, and text by what is shown,
 * run inside the page so that every engine answers the same way. Ionic keeps
 * its real buttons in shadow roots (ion-button, ion-item),
 * so the walk enters open shadow roots and reads slotted text.
 *
 * These functions are sent to the page as source: they may use nothing from
 * outside their own bodies.
 */

/** What to look for: a role and a name (exact text, or a pattern), or a text shown on screen. */
export type Query = { role: string; name?: string | { source: string; flags: string } } | { text: string | { source: string; flags: string } };

export interface Found {
  /** Centre of the match in the viewport, scrolled into view. */
  x: number;
  y: number;
  /** Its text as shown (slotted text included). */
  text: string;
}

/**
 * In the page: the first visible match, or null. With `toClick`, also null
 * while something else covers its centre (a page still sliding in, a backdrop).
 */
export function probe(query: Query, toClick: boolean): Found | null {
  const ROLES: Record<string, string> = {
    button: 'button,[role=button],input[type=button],input[type=submit]',
    link: 'a[href],[role=link]',
    searchbox: 'input[type=search],[role=searchbox]',
    textbox: 'input:not([type]),input[type=text],input[type=email],textarea,[role=textbox]',
    radio: 'input[type=radio],[role=radio]',
    checkbox: 'input[type=checkbox],[role=checkbox],[role=switch]',
    heading: 'h1,h2,h3,h4,h5,h6,[role=heading]',
    status: '[role=status]',
  };
  const squash = (s: string) => s.replace(/\s+/g, ' ').trim();
  const flatText = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (!(node instanceof Element)) return '';
    if (node.getAttribute('aria-hidden') === 'true') return '';
    if (node instanceof HTMLSlotElement) return node.assignedNodes({ flatten: true }).map(flatText).join('');
    const kids = node.shadowRoot ? node.shadowRoot.childNodes : node.childNodes;
    return Array.from(kids).map(flatText).join('');
  };
  const nameOf = (el: Element): string => {
    const aria = el.getAttribute('aria-label');
    if (aria) return squash(aria);
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return squash(
        by
          .split(/\s+/)
          .map((id) => (el.getRootNode() as Document).getElementById?.(id)?.textContent ?? '')
          .join(' '),
      );
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const label = el.closest('label') ?? (el.labels && el.labels[0]);
      if (label) return squash(flatText(label));
      return squash(el.placeholder ?? '');
    }
    return squash(flatText(el));
  };
  const matches = (value: string, wanted: string | { source: string; flags: string } | undefined) =>
    wanted === undefined || (typeof wanted === 'string' ? value === wanted : new RegExp(wanted.source, wanted.flags).test(value));
  const visible = (el: Element) => {
    if (el.getClientRects().length === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && Number(style.opacity) > 0.05;
  };
  const all: Element[] = [];
  const walk = (root: Document | ShadowRoot) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      all.push(el);
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(document);
  let found: Element[];
  if ('role' in query) {
    const selector = ROLES[query.role] ?? `[role=${query.role}]`;
    found = all.filter((el) => el.matches(selector) && visible(el) && matches(nameOf(el), query.name));
  } else {
    // Visible elements holding text of their own (not only their descendants', which may be hidden) that matches.
    const wanted = query.text;
    found = all.filter((el) => {
      if (el instanceof HTMLSlotElement || !visible(el)) return false;
      if (!Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())) return false;
      const shown = squash(flatText(el));
      return typeof wanted === 'string' ? shown.includes(wanted) : new RegExp(wanted.source, wanted.flags).test(shown);
    });
  }
  if (found.length === 0) return null;
  if (!toClick) return { x: 0, y: 0, text: squash(flatText(found[0])) };
  const composedContains = (outer: Node, inner: Node | null) => {
    for (let n: Node | null = inner; n; n = (n as Element).assignedSlot ?? n.parentNode ?? (n as ShadowRoot).host ?? null)
      if (n === outer) return true;
    return false;
  };
  // The first match that nothing covers.
  for (const el of found) {
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    let hit: Element | null = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    if (hit && (composedContains(el, hit) || composedContains(hit, el))) return { x, y, text: squash(flatText(el)) };
  }
  return null;
}
