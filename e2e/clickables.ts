// Every element a click reaches must be a control: in the Tab order and named for a screen
// reader. axe sees roles and attributes but no listeners, so the clickables are found the way the
// framework attaches them: Vue keeps each element's event invokers on the element, and
// a plain `onclick` is a property too.
import type { Page } from 'playwright-core';

const MARK = 'data-clickable-check';

/** Marks the visible clickables of the document with `MARK` = index and describes each one. */
function markClickables(mark: string): { focusable: boolean; label: string }[] {
  const CLICK = /^on(Click|Tap|Pointerdown|Pointerup|Mousedown|Mouseup)/;
  const CONTROLS = new Set([
    'BUTTON',
    'INPUT',
    'SELECT',
    'TEXTAREA',
    'SUMMARY',
    'ION-BUTTON',
    'ION-BACK-BUTTON',
    'ION-TAB-BUTTON',
    'ION-SEGMENT-BUTTON',
    'ION-CHECKBOX',
    'ION-RADIO',
    'ION-TOGGLE',
    'ION-SELECT',
    'ION-INPUT',
    'ION-TEXTAREA',
    'ION-SEARCHBAR',
  ]);
  const WIDGET_ROLES = new Set([
    'button',
    'link',
    'checkbox',
    'radio',
    'switch',
    'tab',
    'option',
    'menuitem',
    'combobox',
  ]);
  type Listened = Element & { onclick?: unknown; disabled?: boolean };
  type VNode = {
    type: unknown;
    el: unknown;
    props: Record<string, unknown> | null;
    children: unknown;
    component: { subTree: VNode } | null;
    suspense: { activeBranch: VNode | null } | null;
  };
  const hasClick = (props: Record<string, unknown> | null) =>
    Object.entries(props ?? {}).some(([key, handler]) => handler && CLICK.test(key));
  // Walks the rendered vnode tree from the app's root. An Ionic wrapper adds a click listener of
  // its own to its element (router links), so an ion-* element counts when its wrapper got one.
  const listened = new Set<Element>();
  const walk = (vnode: VNode, wrapperProps: Record<string, unknown> | null): void => {
    if (vnode.component) return walk(vnode.component.subTree, vnode.props);
    if (vnode.suspense?.activeBranch) return walk(vnode.suspense.activeBranch, null);
    if (typeof vnode.type === 'string' && vnode.el instanceof Element) {
      if (hasClick(vnode.type.startsWith('ion-') ? wrapperProps : vnode.props)) listened.add(vnode.el);
    }
    if (Array.isArray(vnode.children))
      for (const child of vnode.children) if (child && typeof child === 'object') walk(child as VNode, null);
  };
  // The renderer keeps the root vnode on the container it mounted into.
  const root = (document.querySelector('#app') as (Element & { _vnode?: VNode }) | null)?._vnode;
  if (root) walk(root, null);
  // Vue also keeps an element's invokers on it, under a symbol named "_vei", keyed by prop name.
  const invokers = (el: Element): Record<string, unknown> | null => {
    const key = Object.getOwnPropertySymbols(el).find((sym) => sym.description === '_vei');
    return key ? (el as unknown as Record<symbol, Record<string, unknown>>)[key] : null;
  };
  const clickable = (el: Listened) =>
    listened.has(el) || typeof el.onclick === 'function' || (!el.tagName.startsWith('ION-') && hasClick(invokers(el)));
  const isControl = (el: Element) =>
    CONTROLS.has(el.tagName) ||
    (el.tagName === 'A' && el.hasAttribute('href')) ||
    (el.tagName === 'ION-ITEM' && (el.hasAttribute('button') || el.hasAttribute('href'))) ||
    WIDGET_ROLES.has(el.getAttribute('role') ?? '');
  // An Ionic control takes the focus on the native control inside its shadow root.
  const inTabOrder = (el: HTMLElement): boolean =>
    el.tabIndex >= 0 ||
    [...(el.shadowRoot?.querySelectorAll<HTMLElement>('button, a[href], input, textarea, select') ?? [])].some(
      (inner) => inner.tabIndex >= 0 && !(inner as HTMLButtonElement).disabled,
    );
  const describe = (el: Element) => {
    const testid = el.getAttribute('data-testid');
    const cls =
      typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/)[0] : '';
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16);
    return `${el.tagName.toLowerCase()}${testid ? `[${testid}]` : cls} "${text}"`;
  };

  for (const el of document.querySelectorAll('body *'))
    for (const old of [el, ...(el.shadowRoot?.querySelectorAll(`[${mark}]`) ?? [])]) old.removeAttribute(mark);
  const found: { focusable: boolean; label: string }[] = [];
  for (const el of document.querySelectorAll<HTMLElement & Listened>('body *')) {
    if (!clickable(el) || el.disabled || el.closest('[inert], [aria-disabled="true"], [aria-hidden="true"]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || !el.checkVisibility({ visibilityProperty: true })) continue;
    // An Ionic control's name is that of the native control in its shadow root.
    const named = el.shadowRoot?.querySelector('button, a[href], input, textarea, select') ?? el;
    named.setAttribute(mark, String(found.length));
    found.push({ focusable: isControl(el) && inTabOrder(el), label: describe(el) });
  }
  return found;
}

/**
 * The visible clickables of the page that a keyboard cannot reach (not a control, or out of the
 * Tab order) or that have no accessible name (as Chromium's accessibility tree computes it),
 * one line each: what is wrong, then the element.
 */
export async function unreachableClickables(page: Page): Promise<string[]> {
  const found = await page.evaluate(markClickables, MARK);
  const cdp = await page.context().newCDPSession(page);
  type DomNode = { backendNodeId: number; attributes?: string[]; children?: DomNode[]; shadowRoots?: DomNode[] };
  const marked: { index: number; backendNodeId: number }[] = [];
  const collect = (node: DomNode): void => {
    const at = node.attributes?.indexOf(MARK) ?? -1;
    if (at >= 0 && at % 2 === 0)
      marked.push({ index: Number(node.attributes![at + 1]), backendNodeId: node.backendNodeId });
    for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) collect(child);
  };
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    collect(root as DomNode);
    const faults: string[] = [];
    for (const { index, backendNodeId } of marked) {
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { backendNodeId, fetchRelatives: false });
      const name = String(nodes[0]?.name?.value ?? '').trim();
      const { focusable, label } = found[index];
      if (!focusable) faults.push(`not a control: ${label}`);
      else if (!name) faults.push(`no name: ${label}`);
    }
    return faults;
  } finally {
    await cdp.detach();
  }
}
