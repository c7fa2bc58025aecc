// @vitest-environment happy-dom
// The list drawn from the local table alone (the server refuses every connection), as it is
// offline: which rows show, how each kind reads, the badge, opening a row.
import { describe, expect, it } from 'vitest';
import { useSchool } from '../../test/lifecycle.js';
import { badge, LocalMessage, msgIds, msgRoot, msgRow, openOfflineWith } from '../../test/messages.js';
import { settle, waitFor } from '../../test/wait.js';

const env = useSchool('file');

const openWith = (list: LocalMessage[]) => openOfflineWith(env, list);

const texts = (row: HTMLElement) => ({
  name: row.querySelector('[data-role="name"]')?.textContent,
  date: row.querySelector('[data-role="date"]')?.textContent,
  text: row.querySelector('[data-role="text"]')?.textContent,
  icon: row.querySelector('[data-role="publish-icon"]') !== null,
  dot: row.querySelector('[data-role="unread"]') !== null,
});

describe('message rows from the local table', () => {
  it('lists complete rows of this teacher newest first; the badge counts every unread row of hers', async () => {
    const d = await openWith([
      { id: 1 },
      { id: 2, sender: 13 }, // portrait row missing: not listed, counts while unread
      { id: 3, work: 23 }, // work picture missing: not listed, counts while unread
      { id: 4, state: 3 }, // deleted: neither
      { id: 5, receiver: 99 }, // someone else's: neither
      { id: 6, state: 2 },
      { id: 7, kind: 4 }, // a kind the list does not know: not shown
      { id: 8, work: 77 }, // its work is not stored: not listed, counts
      { id: 9, state: null }, // no state: listed, not unread
    ]);
    expect(msgIds(d)).toEqual([9, 6, 1]);
    expect(badge(d)).toBe('5'); // 1, 2, 3, 7, 8
  });

  it.each([
    [
      'a new work, with the publish icon',
      { id: 1, kind: 1, descript: '发布了新作品', state: 1 },
      { name: '小皮', date: '2016-03-05', text: '发布了新作品《小猫》。', icon: true, dot: true },
    ],
    [
      'a like, read',
      { id: 1, kind: 2, state: 2, sender: 12 },
      { name: '保罗', date: '2016-03-05', text: '赞了作品《小猫》。', icon: false, dot: false },
    ],
    [
      'a comment on a work without a title, without a date',
      { id: 1, kind: 3, descript: '评论了作品', work: 22, at: null },
      { name: '小皮', date: '', text: '评论了作品《 无名》。', icon: false, dot: true },
    ],
    [
      'markup in a text stays text',
      { id: 1, kind: 3, descript: '<b>评论</b>' },
      { name: '小皮', date: '2016-03-05', text: '<b>评论</b>《小猫》。', icon: false, dot: true },
    ],
  ])('%s', async (_name, message, shown) => {
    const d = await openWith([message]);
    const row = msgRow(d, 1);
    expect(texts(row)).toEqual(shown);
    expect(row.querySelector('b')).toBeNull();
  });

  it('opening an unread row opens its work, lowers the badge by one and stores it read; a read row changes nothing', async () => {
    const d = await openWith([{ id: 1, work: 22 }, { id: 2 }, { id: 3, state: 2 }]);
    expect(badge(d)).toBe('2');
    msgRow(d, 2).click();
    await settle(d);
    const opened = d.opened.filter((o) => o.kind === 'win' && o.options.name === 'works_detail');
    // only the work: the detail screen reads its picture itself
    expect(opened.map((o) => o.options.pageParam)).toEqual([{ PKID: 21, openerWin: 'root' }]);
    expect(texts(msgRow(d, 2)).dot).toBe(false);
    expect(badge(d)).toBe('1');
    await waitFor(() => d.sql('SELECT State FROM rk_msgqueue WHERE MsgQueueID = 2')[0].State === 2, 'the read state');
    expect(d.sql('SELECT MsgQueueID, State FROM rk_msgqueue ORDER BY MsgQueueID')).toEqual([
      { MsgQueueID: 1, State: 1 },
      { MsgQueueID: 2, State: 2 },
      { MsgQueueID: 3, State: 2 },
    ]);

    d.closeWindow('works_detail', 'test');
    msgRow(d, 3).click();
    msgRow(d, 2).click();
    await settle(d);
    expect(badge(d)).toBe('1');
    expect(d.sql('SELECT State FROM rk_msgqueue WHERE MsgQueueID = 1')).toEqual([{ State: 1 }]);
  });

  it('an empty list reaching the bottom reads the newest 30 stored rows, then older ones', async () => {
    const d = await openWith(Array.from({ length: 35 }, (_, i) => ({ id: i + 1, state: 2 })));
    // the failed first load already drew the newest page from the local table
    expect(msgIds(d)).toEqual(Array.from({ length: 30 }, (_, i) => 35 - i));
    const page = d.page('root', 'msgqueue')!;
    const footer = msgRoot(d).querySelector('[data-role="footer"]')!;
    page.emit('scrolltobottom');
    expect(footer.textContent).toBe('正在加载更多数据...');
    await waitFor(() => footer.textContent === '加载成功！', 'the older page');
    expect(msgIds(d).slice(-5)).toEqual([5, 4, 3, 2, 1]);
    await d.clock.advance(2000);
    expect(footer.textContent).toBe('');
  });
});
