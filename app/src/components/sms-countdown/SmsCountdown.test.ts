// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SmsCountdown from './SmsCountdown.vue';

// With fake timers a full minute of counting runs at once, and the number of pending timers can be
// read.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function mountCountdown(props: Record<string, unknown> = {}) {
  const onChange = vi.fn();
  const wrapper = mount(SmsCountdown, { props: { ...props, onChange } });
  // The calls are read anew each time, so `texts()` includes what was reported since the last
  // look.
  const texts = (): string[] => onChange.mock.calls.map(([text]) => text);
  const control = wrapper.vm as unknown as { start(): void; isCounting(): boolean };
  return { wrapper, texts, control };
}

describe('SMS code countdown', () => {
  it('reports its start text, a text each second, and its end text after 60 seconds', () => {
    const { texts, control } = mountCountdown();
    // The start text is reported on mounting, before any `start()`.
    expect(texts()).toEqual(['获取验证码']);

    control.start();
    expect(control.isCounting()).toBe(true);
    vi.advanceTimersByTime(59_000);
    // Index 0 is the start text; 60 is reported by `start()` itself and 59 one second later.
    expect(texts().slice(1, 3)).toEqual(['60秒重新获取', '59秒重新获取']);
    expect(texts().at(-1)).toBe('1秒重新获取');
    expect(control.isCounting()).toBe(true);

    vi.advanceTimersByTime(1000);
    expect(texts().at(-1)).toBe('重新获取');
    // One start text, the numbers 60 down to 1 and one end text make 62 reports.
    expect(texts()).toHaveLength(1 + 60 + 1);
    expect(control.isCounting()).toBe(false);
  });

  it('ignores a start while counting and can count again once done', () => {
    const { texts, control } = mountCountdown({ countText: 'X秒重获取' });
    control.start();
    vi.advanceTimersByTime(10_000);
    control.start();
    // 10 and 50 seconds complete the first count; had the second `start()` begun anew, 10 seconds
    // would still be left.
    vi.advanceTimersByTime(50_000);
    expect(texts().filter((t) => t === '60秒重获取')).toHaveLength(1);
    expect(control.isCounting()).toBe(false);

    control.start();
    expect(texts().at(-1)).toBe('60秒重获取');
  });

  // 60 is reported at 0 and 1 seconds, 59 at 2, so 1 comes at 60 seconds and the end text at 61.
  it('holding the first number: it shows twice, then 59 down to 1, and ends after 61 seconds', () => {
    const { texts, control } = mountCountdown({ countText: '重新获取(X)', endText: '获取验证码', holdFirst: true });
    control.start();
    vi.advanceTimersByTime(2000);
    expect(texts().slice(1)).toEqual(['重新获取(60)', '重新获取(60)', '重新获取(59)']);
    vi.advanceTimersByTime(58_000);
    expect([texts().at(-1), control.isCounting()]).toEqual(['重新获取(1)', true]);
    vi.advanceTimersByTime(1000);
    expect([texts().at(-1), control.isCounting()]).toEqual(['获取验证码', false]);
  });

  // The one timer pending while counting must be cleared on unmounting, or it would keep reporting
  // to a page that is gone.
  it('leaves no timer running when the page closes', () => {
    const { wrapper, control } = mountCountdown();
    control.start();
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
