// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, onMounted } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import VirtualRows from './VirtualRows.vue';

interface Row {
  no: string;
}

const ROW = 100;
const VIEWPORT = 300;
let mounts = 0;

/** Counts its mounts: a recycled row must not make a new one. */
const Card = defineComponent({
  props: { row: { type: Object, required: true } },
  setup(props) {
    onMounted(() => void mounts++);
    return () => h('span', { class: 'card' }, (props.row as Row).no);
  },
});

const rowsOf = (nos: string[]): Row[] => nos.map((no) => ({ no }));
const numbered = (count: number, from = 0) => rowsOf(Array.from({ length: count }, (_, i) => `N${from + i}`));
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** VirtualRows inside a stand-in for ion-content whose scroll area the test moves. */
async function mountRows(rows: Row[]) {
  const scroller = document.createElement('div');
  Object.defineProperty(scroller, 'clientHeight', { value: VIEWPORT });
  scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  const content = Object.assign(document.createElement('ion-content'), { getScrollElement: async () => scroller });
  document.body.append(content);
  const wrapper = mount(VirtualRows<Row>, {
    attachTo: content,
    props: { rows, rowHeight: ROW, keyOf: (row: Row) => row.no, overscan: 1 },
    slots: { default: ({ row }: { row: Row }) => h(Card, { row }) },
  });
  const root = wrapper.element as HTMLElement;
  // The rows' top moves up as the area scrolls, as laid out in a browser.
  root.getBoundingClientRect = () => ({ top: -scroller.scrollTop }) as DOMRect;
  // The scroll area is found after mounting, and measured in the frame after.
  await frame();
  await frame();
  await nextTick();

  const scrollTo = async (top: number) => {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
    await frame();
    await nextTick();
  };
  /** The slots in DOM order: the row each shows and the offset its transform gives. */
  const shown = () =>
    [...root.querySelectorAll<HTMLElement>('.virtual-row')].map((el) => ({
      no: el.textContent,
      y: Number(/translateY\((\d+)px\)/.exec(el.style.transform)?.[1]),
    }));
  const byRow = () => [...shown()].sort((a, b) => a.y - b.y);
  const cardOf = (no: string) => [...root.querySelectorAll('.card')].find((el) => el.textContent === no);
  return { wrapper, scrollTo, shown, byRow, cardOf };
}

afterEach(() => {
  document.body.innerHTML = '';
  mounts = 0;
});

describe('virtual rows', () => {
  it('shows each row near the viewport once, at its own offset, and a scroll reuses the rows that left', async () => {
    const { scrollTo, byRow, shown, cardOf } = await mountRows(numbered(50));
    // 3 rows fill the viewport, one more for the part row, one of overscan each side.
    expect(byRow().map((r) => r.no)).toEqual(['N0', 'N1', 'N2', 'N3', 'N4', 'N5']);
    const made = mounts;
    const staying = cardOf('N4');
    const leaving = cardOf('N0');

    await scrollTo(5 * ROW + 40);
    expect(byRow()).toEqual(['N4', 'N5', 'N6', 'N7', 'N8', 'N9'].map((no) => ({ no, y: Number(no.slice(1)) * ROW })));
    // Nothing mounted: a row still on screen is the same element, one that left shows a row that came.
    expect(mounts).toBe(made);
    expect(cardOf('N4')).toBe(staying);
    expect(leaving?.isConnected).toBe(true);
    expect(['N6', 'N7', 'N8', 'N9']).toContain(leaving?.textContent);
    // While scrolling, no slot moves in the DOM.
    expect(shown().map((r) => r.no)).not.toEqual(byRow().map((r) => r.no));

    // Once the list rests, the DOM (the reading and Tab order) follows the rows again.
    await expect.poll(() => shown().map((r) => r.no), { timeout: 2000 }).toEqual(byRow().map((r) => r.no));
    expect(mounts).toBe(made);
  });

  it('keeps a row that stays in its element when the rows are replaced, and shows new ones', async () => {
    const { wrapper, byRow, cardOf } = await mountRows(numbered(20));
    const n1 = cardOf('N1');
    await wrapper.setProps({ rows: [...rowsOf(['NEW']), ...numbered(20)] });
    await nextTick();
    expect(byRow()).toEqual(['NEW', 'N0', 'N1', 'N2', 'N3', 'N4'].map((no, i) => ({ no, y: i * ROW })));
    expect(cardOf('N1')).toBe(n1);
  });

  it.each([
    { case: 'a shorter list', rows: numbered(2), want: ['N0', 'N1'] },
    { case: 'no rows', rows: [], want: [] },
    { case: 'a key given twice', rows: rowsOf(['A', 'B', 'A']), want: ['A', 'B', 'A'] },
  ])('shows exactly the rows of $case', async ({ rows, want }) => {
    const { wrapper, byRow } = await mountRows(numbered(30));
    await wrapper.setProps({ rows });
    await nextTick();
    expect(byRow().map((r) => r.no)).toEqual(want);
    expect((wrapper.element as HTMLElement).style.height).toBe(`${rows.length * ROW}px`);
  });
});
