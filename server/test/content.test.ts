/*
 * Checks the reading side of the service against its seeded data: articles, order notices,
 * knowledge articles and the demo shop page. The tests share one server, and `server.get` calls
 * are made as `DEMO_PHONE` unless a call names another worker with `as`. Most expectations are
 * fixed totals of the seed, while ownership of notices is checked against the database itself.
 * Marking a notice as read is the one change made here.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_SHOP_PATH } from '../src/routes/demoShop.ts';
import { DEMO_PHONE, OTHER_PHONE, useServer } from './helpers.ts';

const server = useServer({ as: DEMO_PHONE });

describe('information', () => {
  it('pages the articles newest first and opens one in full', async () => {
    const first = await server.get('/srvapp/getInformationList?page=1&pageSize=6');
    // Eight articles at six a page make two pages, so the second page below holds the remaining
    // two.
    expect(first).toMatchObject({ result: 1, data: { total: 8, pages: 2 } });
    expect(first.data.list).toHaveLength(6);
    // A list row carries just these four members; the full text comes from the detail call.
    // Sorting the keys keeps their order out of the comparison.
    expect(Object.keys(first.data.list[0]).sort()).toEqual(['id', 'intro', 'picUrl', 'title']);
    const second = await server.get('/srvapp/getInformationList?page=2&pageSize=6');
    expect(second.data.list).toHaveLength(2);

    const id = first.data.list[0].id;
    const detail = await server.get(`/srvapp/getInformationDetail?id=${id}`);
    expect(detail.data).toMatchObject({ id, title: first.data.list[0].title });
    expect(detail.data.content).toContain('<p>');
    expect(typeof detail.data.releaseTime).toBe('number');
  });

  // Empty, zero, not a number and a number without an article all get the same refusal, and
  // `toEqual` would also fail on an added `data` member.
  it.each(['', '0', 'abc', '99999'])('refuses the article id "%s"', async (id) => {
    expect(await server.get(`/srvapp/getInformationDetail?id=${id}`)).toEqual({ result: 0, message: '资讯不存在' });
  });
});

describe('order notices', () => {
  it('lists only the worker’s own notices, newest first, and marks one read', async () => {
    const mine = (await server.get('/srvapp/getMessageList')).data.list as Array<Record<string, unknown>>;
    expect(mine.length).toBeGreaterThan(0);
    const times = mine.map((n) => n.createTime as number);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Equal times keep their order and still pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(mine[0]).toMatchObject({ readState: 0, content: '还有45分钟到期，如需推迟上门请提前联系客户。' });
    // The worker's order numbers are read straight from the tables, so the check does not depend
    // on the filter it tests.
    const own = server.db
      .prepare('SELECT workerOrderNo FROM orders o JOIN workers w ON w.id = o.workerId WHERE w.phone = ?')
      .all(DEMO_PHONE) as Array<{ workerOrderNo: string }>;
    const ownNos = new Set(own.map((o) => o.workerOrderNo));
    expect(mine.every((n) => ownNos.has(n.workerOrderNo as string))).toBe(true);

    // Another worker can neither see nor mark it.
    const theirs = (await server.get('/srvapp/getMessageList', undefined, { as: OTHER_PHONE })).data.list as Array<{
      id: number;
    }>;
    expect(theirs.some((n) => n.id === mine[0].id)).toBe(false);
    expect(await server.get(`/srvapp/changeMsgState?id=${mine[0].id}`, undefined, { as: OTHER_PHONE })).toMatchObject({
      result: 0,
      message: '消息不存在',
    });

    // The owner marks the notice only after the other worker was refused, and its `readState` goes
    // from 0 to 1.
    expect(await server.get(`/srvapp/changeMsgState?id=${mine[0].id}`)).toMatchObject({ result: 1 });
    const after = (await server.get('/srvapp/getMessageList')).data.list as Array<{ id: number; readState: number }>;
    expect(after.find((n) => n.id === mine[0].id)?.readState).toBe(1);
  });
});

describe('knowledge', () => {
  it('lists the classes in order', async () => {
    const { data } = await server.get('/srvapp/electKnowlegeClass');
    expect(data.list.map((c: { className: string }) => c.className)).toEqual(['安装规范', '故障排查', '产品知识']);
  });

  it.each([
    ['all classes', 'page=1&pageSize=6', 8],
    ['the "全部" class id', 'classId=0&page=1&pageSize=20', 8],
    ['one class', 'classId=2&page=1&pageSize=20', 3],
    ['a title search', `searchKey=${encodeURIComponent('安装')}&page=1&pageSize=20`, 2],
    ['a search with LIKE wildcards taken literally', `searchKey=${encodeURIComponent('%')}&page=1&pageSize=20`, 0],
    ['a search of spaces only, kept as typed', `searchKey=${encodeURIComponent('  ')}&page=1&pageSize=20`, 0],
  ])('filters by %s', async (_label, query, total) => {
    // `total` counts the matches over all pages: the first case asks for six rows and still
    // expects 8. If "%" worked as a wildcard it would match all 8 titles instead of none.
    const { result, data } = await server.get(`/srvapp/electKnowlegeList?${query}`);
    expect(result).toBe(1);
    expect(data.total).toBe(total);
  });

  it('refuses a class id that is no number', async () => {
    // The query decodes to "1 OR 1=1". Reading only its leading digit would quietly list class 1,
    // so the whole text must be a number.
    expect(await server.get('/srvapp/electKnowlegeList?classId=1%20OR%201%3D1')).toMatchObject({
      result: 0,
      message: '知识分类不正确',
    });
  });

  it('opens an article by its uuid', async () => {
    const row = (await server.get('/srvapp/electKnowlegeList?classId=1')).data.list[0];
    const { data } = await server.get(`/srvapp/electKnowlegeInfo?kid=${row.uuid}`);
    expect(data).toMatchObject({ uuid: row.uuid, title: row.title });
    expect(data.contentText).toContain('<');
    expect(await server.get('/srvapp/electKnowlegeInfo?kid=none')).toMatchObject({ result: 0, message: '文章不存在' });
  });
});

describe('demo shop page', () => {
  it('is served as HTML without a session', async () => {
    // `request` sends only the headers it is given, unlike `get`, so this call carries no session.
    const { response } = await server.request({ url: `${DEMO_SHOP_PATH}?account=13800138000` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toContain('window.appMessage');
  });
});
