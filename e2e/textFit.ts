// Whether the text a page shows fits: no two visible texts cover each other, and no text is cut by
// a box that clips it (a fixed-height row, a button, a badge). Text that ends in an ellipsis where
// its box truncates it on purpose, and text scrolled out of a scroll area, are not cut.
import type { Locator } from 'playwright-core';

export interface TextFault {
  kind: 'overlap' | 'cut';
  text: string;
  /** The text it covers. */
  other?: string;
}

/**
 * The faults of what `scope` shows now (the whole app, say), within the window. Inputs count as
 * text boxes; each text is taken as its glyphs' box (the line's height trimmed to the font size),
 * so that tight line heights of neighbouring lines do not count as an overlap.
 */
export async function textFaults(scope: Locator): Promise<TextFault[]> {
  return scope.evaluate((root: Element) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const TOLERANCE = 1;

    /** The parent in the rendered tree: through slots and out of shadow roots. */
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const clipsOn = (value: string) => value !== 'visible';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const isEmpty = (b: Box) => b.right - b.left <= TOLERANCE || b.bottom - b.top <= TOLERANCE;

    interface Piece {
      text: string;
      node: Node;
      box: Box;
      layer: Element | null;
    }
    const pieces: Piece[] = [];
    const faults: { kind: 'overlap' | 'cut'; text: string; other?: string }[] = [];
    const cut = new Set<string>();
    const view: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };

    /** The nearest sticky or fixed box: text in it passes over the rest of the page by design. */
    function layerOf(element: Element): Element | null {
      for (let at: Element | null = element; at; at = parentOf(at)) {
        const position = getComputedStyle(at).position;
        if (position === 'sticky' || position === 'fixed') return at;
      }
      return null;
    }

    /** Clips `glyphs` by every box around it; records a cut. Returns the part that shows. */
    function shownPart(text: string, element: Element, glyphs: Box): Box {
      let shown = intersect(glyphs, view);
      for (let at: Element | null = element; at && !isEmpty(shown); at = parentOf(at)) {
        const style = getComputedStyle(at);
        if (!clipsOn(style.overflowX) && !clipsOn(style.overflowY)) continue;
        const r = at.getBoundingClientRect();
        const clip: Box = {
          left: clipsOn(style.overflowX) ? r.left : -Infinity,
          right: clipsOn(style.overflowX) ? r.right : Infinity,
          top: clipsOn(style.overflowY) ? r.top : -Infinity,
          bottom: clipsOn(style.overflowY) ? r.bottom : Infinity,
        };
        const inside = intersect(shown, clip);
        const ellipsis = style.textOverflow === 'ellipsis';
        // A scroll area shows part of its content by design; a side-by-side panel beyond the
        // edge of its strip is simply not shown.
        const cutAcross =
          clipsOn(style.overflowX) &&
          !scrolls(style.overflowX) &&
          !ellipsis &&
          !isEmpty(inside) &&
          (shown.left < clip.left - TOLERANCE || shown.right > clip.right + TOLERANCE);
        const cutDown =
          clipsOn(style.overflowY) &&
          !scrolls(style.overflowY) &&
          r.height > TOLERANCE &&
          (shown.top < clip.top - TOLERANCE || shown.bottom > clip.bottom + TOLERANCE);
        if ((cutAcross || cutDown) && !cut.has(text)) {
          cut.add(text);
          faults.push({ kind: 'cut', text });
        }
        shown = inside;
      }
      return shown;
    }

    function visible(element: Element): boolean {
      return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    }

    function addText(node: Text): void {
      const text = node.data.trim();
      const element = parentOf(node);
      if (!text || !element || !visible(element)) return;
      const fontSize = parseFloat(getComputedStyle(element).fontSize);
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        if (r.width <= TOLERANCE) continue;
        const middle = (r.top + r.bottom) / 2;
        const half = Math.min(r.height, fontSize) / 2;
        const glyphs = { left: r.left, right: r.right, top: middle - half, bottom: middle + half };
        const box = shownPart(text, element, glyphs);
        if (!isEmpty(box)) pieces.push({ text, node, box, layer: layerOf(element) });
      }
    }

    function addInput(input: HTMLElement): void {
      if (!visible(input)) return;
      const r = input.getBoundingClientRect();
      const label = (input as HTMLInputElement).value || (input as HTMLInputElement).placeholder || input.tagName;
      const box = shownPart(label, input, { left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      if (!isEmpty(box)) pieces.push({ text: label, node: input, box, layer: layerOf(input) });
    }

    function walk(node: Node): void {
      if (node instanceof Text) return addText(node);
      if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) {
        if (node.type !== 'hidden' && node.type !== 'file') addInput(node);
        return;
      }
      if (node instanceof HTMLStyleElement || node instanceof HTMLScriptElement) return;
      if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
      for (const child of node.childNodes) walk(child);
    }
    walk(root);

    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i];
        const b = pieces[j];
        if (a.layer !== b.layer) continue;
        // The lines of one text count too (a line height too small for the text stacks them), but
        // not the parts of one line (a truncated line has two).
        if (a.node === b.node && Math.abs(a.box.top - b.box.top) <= TOLERANCE) continue;
        if (!isEmpty(intersect(a.box, b.box))) faults.push({ kind: 'overlap', text: a.text, other: b.text });
      }
    }
    return faults;
  });
}

/**
 * The faults of a page whose content scrolls, screen by screen from the top; the content is
 * scrolled back to the top at the end.
 */
export async function textFaultsScrolling(scope: Locator, content: Locator): Promise<TextFault[]> {
  const scroller = await content.evaluateHandle((el) => (el as HTMLIonContentElement).getScrollElement());
  const height = await scroller.evaluate((el) => el.scrollHeight);
  const step = await scroller.evaluate((el) => Math.max(100, el.clientHeight - 40));
  const faults: TextFault[] = [];
  for (let top = 0; ; top += step) {
    await scroller.evaluate((el, y) => el.scrollTo(0, y), top);
    for (const fault of await textFaults(scope))
      if (!faults.some((f) => f.kind === fault.kind && f.text === fault.text && f.other === fault.other))
        faults.push(fault);
    if (top + step >= height) break;
  }
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await scroller.dispose();
  return faults;
}
