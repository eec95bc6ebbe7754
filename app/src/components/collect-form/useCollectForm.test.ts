// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '@/platform/feedback';
import { useCollectForm } from './useCollectForm';

vi.mock('@/platform/feedback');
vi.mock('@/utils/nav', () => ({ navigateTo: () => undefined, topPagePath: () => '' }));

const toasts = () =>
  vi
    .mocked(showToast)
    .mock.calls.map(([text]) => text)
    .filter(Boolean);

function answer(body: string) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status: 200 })),
  );
}

beforeEach(() => vi.mocked(showToast).mockClear());
afterEach(() => vi.unstubAllGlobals());

describe('sending a collection', () => {
  it.each([
    ['an error record', '{"error":"upstream unavailable"}', ['提交失败，请检查网络后重试']],
    ['a list', '[1,2]', ['提交失败，请检查网络后重试']],
    ['a refusal with its text', '{"result":0,"message":"工单已完工"}', ['工单已完工']],
    ['a refusal without text', '{"result":0}', ['提交失败，请检查网络后重试']],
    ['a result given as text', '{"result":"1","message":""}', ['提交失败，请检查网络后重试']],
  ])('is not done on %s, and says so', async (_name, body, shown) => {
    const form = useCollectForm('drafts');
    form.state.product = { id: 101, name: 'RO-600G' };
    form.state.rows = [{ key: 0, text: '管长' }];
    answer(body);
    expect(await form.send('W1')).toBe(false);
    expect(toasts()).toEqual(shown);
    expect(form.state.rows).toEqual([{ key: 0, text: '管长' }]);
  });

  it('is done on an envelope with result 1', async () => {
    const form = useCollectForm('new');
    form.state.product = { id: 101, name: 'RO-600G' };
    answer('{"result":1,"data":null}');
    expect(await form.send('W1')).toBe(true);
    expect(toasts()).toEqual(['提交成功']);
  });
});
