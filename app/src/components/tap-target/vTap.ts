// Makes a tappable block that must stay a block (rich content, fixed layout) a button for the
// keyboard and screen readers: in the Tab order, announced as a button, Enter and Space tap it.
import type { Directive } from 'vue';

function onKey(event: KeyboardEvent): void {
  if (event.target !== event.currentTarget || event.repeat) return;
  if (event.key !== 'Enter' && event.key !== ' ') return;
  // Space would scroll the page as well.
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

export const vTap: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.addEventListener('keydown', onKey);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey);
  },
};
