// The messages: labels, the shortened body, the extras of the detail screen, marking read, and the
// phone's own cleaning of rich text whatever the server sends.
import { describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '@orvanta/protocol';
import { badgeText } from '@/core/messageBadge';
import { cleanRichText } from '@/core/richText';
import { markRead, messageOf } from '@/views/noticeDetail';
import { createListState } from '@/core/lists';
import { loadMessages, messageLabel, messageTime, openMessage } from '@/views/notice_sub';
import { createTestApp, installFakePlatform, offline, sequence } from '../fakes';

/**
 * Nothing resets this between tests, so each test that compares it empties it first.
 */
const events = vi.hoisted(() => ({ sent: [] as unknown[] }));
// Records target, event name and payload as one row, which lets a test check in one comparison
// that exactly one event went to the right window.
vi.mock('@/core/windows', () => ({
  sendEvent: (target: string, name: string, payload: unknown) => void events.sent.push([target, name, payload]),
}));

/**
 * The two spaces in the title and the tags in the body are deliberate content: both must come
 * through to the detail screen unchanged.
 */
const message = (over: Partial<MessageRecord> = {}): MessageRecord => ({
  id: 7,
  mType: '1',
  mTitle: '充值  九折',
  mSendtime: '2026-03-01 10:00:00',
  mContent: '<p>正文</p>',
  ...over,
});

describe('message rows', () => {
  it.each([
    ['0', '系统消息'],
    ['1', '活  动'],
    ['2', '其他'],
    ['', '其他'],
    [undefined, '其他'],
  ])('kind %j is labelled %j', (kind, label) => {
    // Kinds 0 and 1 have labels of their own; 2, an empty kind and a missing one share 其他, so an
    // unfamiliar message still gets a label.
    expect(messageLabel(kind)).toBe(label);
  });

  it('a tap opens the detail with the whole title, the kind and time, and the whole body', () => {
    installFakePlatform();
    const { app, clicks } = createTestApp({ path: 'views/notice_sub' });
    // Eighty characters inside a tag, long enough that passing on a shortened row text instead of
    // the body would fail the comparison.
    const long = '<p>' + '长'.repeat(80) + '</p>';
    openMessage(app, message({ mContent: long }));
    expect(clicks).toEqual([
      {
        path: 'noticeDetail',
        first: false,
        selfShow: false,
        style: false,
        extras: { mId: 7, mTitle: '充值  九折', mTime: '【活  动】2026-03-01 10:00:00', mContent: long },
      },
    ]);
    // messageOf turns the extras back into what the detail screen shows. The numeric id 7 comes
    // out as '7', and the time already carries the kind in brackets, so it equals messageTime of
    // the same message.
    expect(messageOf(clicks[0]!.extras!)).toEqual({
      id: '7',
      title: '充值  九折',
      time: messageTime(message()),
      content: long,
    });
  });
});

describe('loading the list', () => {
  it.each([
    ['an empty list', { statusCode: 200, messageList: [] }, []],
    ['no list at all', { statusCode: 200 }, []],
    ['a refusal', { statusCode: 403, message: '站点信息不一致' }, ['站点信息不一致']],
    ['a transport failure', offline(), ['网络已断开，请联网后再试']],
  ])('after %s the rows stay as they were', async (_case, second, toasts) => {
    // The first load delivers message 7 and the second gives the answer under test, so the rows
    // have something to lose.
    const fakes = installFakePlatform({
      routes: { '/index/getMessageList': sequence({ statusCode: 200, messageList: [message()] }, second) },
    });
    const { app } = createTestApp();
    // With emptyReply 'keep' a successful but empty answer leaves the rows standing, just as a
    // failure does. Toasts come about through handle, which passes the outcome to the app.
    const list = createListState<MessageRecord>({
      mode: 'single',
      emptyReply: 'keep',
      load: () => loadMessages(app),
      handle: (outcome) => app.handle(outcome),
    });
    await list.refresh();
    await list.refresh();
    expect(list.state.rows.map((m) => m.id)).toEqual([7]);
    // refreshing must return to false after a failure as well, or the list would stay in its
    // loading state.
    expect([list.state.finished, list.state.refreshing, fakes.dialogs.toasts]).toEqual([true, false, toasts]);
  });
});

describe('opening a message', () => {
  it('marks it read and tells the home the new count', async () => {
    events.sent = [];
    const fakes = installFakePlatform({
      store: { toKen: 'T1', collectCode: 'C9' },
      routes: { '/index/readMessage': { statusCode: 200, unreadCount: 2 } },
    });
    await markRead(createTestApp().app, '7');
    expect(fakes.server.last('/index/readMessage')?.pairs).toEqual([
      ['toKen', 'T1'],
      ['collectCode', 'C9'],
      ['mId', '7'],
    ]);
    // The count is the one the server returned, not a local count reduced by one.
    expect(events.sent).toEqual([['index', 'messageBadge', { unreadCount: 2 }]]);
  });

  it.each([
    ['refused', { statusCode: 400, message: '消息不存在' }],
    ['not reachable', offline()],
  ])('a mark %s changes no badge and shows nothing', async (_case, reply) => {
    events.sent = [];
    const fakes = installFakePlatform({ routes: { '/index/readMessage': reply } });
    await markRead(createTestApp().app, '7');
    // Marking read happens in the background of reading, so unlike a failed list load it stays
    // silent: neither the server's message nor the network text becomes a toast.
    expect([events.sent, fakes.dialogs.toasts]).toEqual([[], []]);
  });

  it.each([
    [0, '0'],
    [5, '5'],
    [120, '99+'],
  ])('%i unread messages read %j on the badge', (count, text) => {
    // The number is capped for display, so 120 reads 99+, while zero still gives the text '0'
    // rather than an empty string.
    expect(badgeText(count)).toBe(text);
  });
});

describe('rich text where the cleaner cannot work', () => {
  // happy-dom is such a DOM: DOMPurify would hand the markup back unchanged there.
  it('shows the markup as plain text, never as markup', () => {
    // Angle brackets and quotes become numeric entities, so the browser displays the tags as
    // characters. The handler and the script stay readable but can no longer act as markup.
    expect(cleanRichText('<p onclick="x()">好</p><script>alert(1)</script>')).toBe(
      '&#60;p onclick=&#34;x()&#34;&#62;好&#60;/p&#62;&#60;script&#62;alert(1)&#60;/script&#62;',
    );
  });
});
