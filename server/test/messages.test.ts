/*
 * Sends recruitment messages over HTTP and then reads the store directly, so that both the answer
 * and what was kept are checked. The tests cover the field rules, the limit per address, repeats
 * of one message and many senders at once. They share one server and its rows pile up, so a test
 * compares counts with those before it or finds its own rows by id or client address. The two
 * limiter tests skip HTTP and pass the time in as a number, which spares them any waiting.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SharedRateLimiter } from '../src/message_limit';
import { MessageStore, RateLimiter } from '../src/messages';
import { envelope, MESSAGE_PATH, request, startTestServer, type TestServer, VALID_MESSAGE } from './helpers';

const PATH = MESSAGE_PATH;
const VALID = VALID_MESSAGE;

interface Row {
  id: number;
  username: string;
  sex: string;
  email: string;
  mobile: string;
  want_job: string;
  client_address: string;
}

/** What the store holds, oldest first, ids as the answers give them. */
async function storedMessages(): Promise<Row[]> {
  // Reads past the HTTP layer, from the same store the server writes to. The ids become numbers
  // because the tests compare them with === to the id in an answer.
  const rows = await new MessageStore(server.store).all();
  return rows.reverse().map((r) => ({ ...r, id: Number(r.id) }));
}

// Each test sends from its own loopback address, so the per-address limit of one never reaches another.
let nextHost = 1;
const freshAddress = () => `127.0.9.${nextHost++}`;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('a message is checked field by field', () => {
  // Each change is laid over the valid message, so only one field is wrong at a time. A value of
  // undefined vanishes in the JSON text, which makes the field missing and not empty.
  const refused: [name: string, change: Record<string, unknown>, info: RegExp][] = [
    ['a missing name', { username: undefined }, /请填写姓名/],
    ['an empty name', { username: '' }, /请填写姓名/],
    ['a name of spaces only', { username: '   ' }, /请填写姓名/],
    ['a name of 51 characters', { username: '张'.repeat(51) }, /姓名不能超过 50 个字/],
    ['a name that is a number', { username: 42 }, /姓名应为文本/],
    ['a name with a line break', { username: '李\n明' }, /姓名不能包含/],
    ['no gender', { sex: '' }, /请选择性别/],
    ['a gender outside the three', { sex: 'male' }, /性别请选择男、女或其他/],
    ['a missing e-mail', { email: undefined }, /请填写电子邮箱/],
    ['an e-mail without @', { email: 'liming.example.com' }, /电子邮箱格式不正确/],
    ['an e-mail without a domain dot', { email: 'liming@example' }, /电子邮箱格式不正确/],
    ['an e-mail with two @', { email: 'li@@example.com' }, /电子邮箱格式不正确/],
    ['an e-mail with a space', { email: 'li ming@example.com' }, /电子邮箱格式不正确/],
    ['an e-mail with a numeric top-level domain', { email: 'li@example.123' }, /电子邮箱格式不正确/],
    ['a missing mobile number', { mobile: undefined }, /请填写手机号码/],
    ['a mobile number starting 12', { mobile: '12812345678' }, /手机号码格式不正确/],
    ['a mobile number of 10 digits', { mobile: '1381234567' }, /手机号码格式不正确/],
    ['a mobile number of 12 digits', { mobile: '138123456789' }, /手机号码格式不正确/],
    ['a mobile number with letters', { mobile: '1381234567a' }, /手机号码格式不正确/],
    ['a mobile number as a JSON number', { mobile: 13812345678 }, /手机号码应为文本/],
    ['no desired occupation', { want_job: '' }, /请填写职业意向/],
    ['a desired occupation of 101 characters', { want_job: '职'.repeat(101) }, /职业意向不能超过 100 个字/],
  ];

  it.each(refused)('refuses %s, says what to fix and stores nothing', async (_name, change, info) => {
    // The count is taken before and after, since rows of other tests may already be there.
    const before = (await storedMessages()).length;
    const answer = envelope(
      await request(server.url, PATH, { body: { ...VALID, ...change }, localAddress: freshAddress() }),
    );
    expect(answer.status).toBe(0);
    expect(answer.info).toMatch(info);
    expect(await storedMessages()).toHaveLength(before);
  });

  it('refuses an empty form with the first field to fill', async () => {
    const body = { username: '', sex: '', email: '', mobile: '', want_job: '' };
    const answer = envelope(await request(server.url, PATH, { body, localAddress: freshAddress() }));
    // All five fields are empty, yet only the name is reported: the answer carries one problem,
    // not a list.
    expect(answer).toEqual({ status: 0, info: '请填写姓名', data: null });
  });

  // The third member is what the row must hold, which differs from what was sent where the server
  // tidies it: "139-1234-5678" is stored as "13912345678". The character 𠀀 takes two UTF-16 units,
  // so 50 of them have a length of 100 and pass only if characters are counted.
  const accepted: [name: string, change: Record<string, string>, stored: Partial<Row>][] = [
    ['a name of exactly 50 characters', { username: '王'.repeat(50) }, { username: '王'.repeat(50) }],
    ['50 characters outside the basic plane', { username: '𠀀'.repeat(50) }, { username: '𠀀'.repeat(50) }],
    [
      'surrounding spaces, which are trimmed',
      { username: '  李明 ', want_job: ' 设计 ' },
      { username: '李明', want_job: '设计' },
    ],
    ['the gender 其他', { sex: '其他' }, { sex: '其他' }],
    ['the gender 女', { sex: '女' }, { sex: '女' }],
    [
      'an e-mail with a plus and subdomain',
      { email: 'li.ming+hr@mail.example.com' },
      { email: 'li.ming+hr@mail.example.com' },
    ],
    ['a mobile number with dashes', { mobile: '139-1234-5678' }, { mobile: '13912345678' }],
    ['a mobile number with +86 and spaces', { mobile: '+86 158 1234 5678' }, { mobile: '15812345678' }],
    [
      'an occupation of exactly 100 characters',
      { want_job: '职'.repeat(100) },
      { want_job: '职'.repeat(100) },
    ],
  ];

  it.each(accepted)('accepts %s and stores it before answering', async (_name, change, stored) => {
    const address = freshAddress();
    const answer = envelope(
      await request(server.url, PATH, { body: { ...VALID, ...change }, localAddress: address }),
    );
    expect(answer).toEqual({ status: 1, info: '留言成功', data: expect.any(Number) });
    // expect.any(Number) would also take NaN or a fraction.
    expect(Number.isInteger(answer.data)).toBe(true);
    // Read at once, without waiting: a row written only after the answer could be missing here.
    const row = (await storedMessages()).find((m) => m.id === answer.data);
    expect(row).toMatchObject({ ...VALID, ...stored, client_address: address });
  });

  it('ignores members it does not know', async () => {
    // The sent id must not become the row's id; the row is found by the number the server answered
    // with.
    const body = { ...VALID, id: '1; DROP TABLE messages', admin: true };
    const answer = envelope(await request(server.url, PATH, { body, localAddress: freshAddress() }));
    expect(answer.status).toBe(1);
    // The row of this answer's id, not the newest row, which another test may have written.
    const row = (await storedMessages()).find((m) => m.id === answer.data);
    expect(row).toMatchObject(VALID);
  });
});

describe('the per-address limit', () => {
  it('takes five messages a minute from one address, then asks to try later', async () => {
    const address = freshAddress();
    // The sender defaults to this test's address; the last call passes another to show that the
    // limit is not shared.
    const send = (body: object = VALID, from = address) =>
      request(server.url, PATH, { body, localAddress: from }).then(envelope);
    // Refused forms are not messages: they do not use up the allowance.
    expect((await send({ ...VALID, mobile: '1' })).status).toBe(0);
    // Five different messages: the same one sent again is not another message.
    for (let i = 0; i < 5; i++) expect((await send({ ...VALID, want_job: `职位${i}` })).status).toBe(1);
    // The plain valid message has a different occupation from the five before it, so it counts as
    // a new message and not as a repeat, which would be answered with its old id.
    const sixth = await send();
    expect(sixth.status).toBe(0);
    expect(sixth.info).toMatch(/稍后|再试/);
    expect((await send(VALID, freshAddress())).status).toBe(1);
  });

  it('frees an address once its oldest message is a minute old', () => {
    const limiter = new RateLimiter(2, 60_000);
    try {
      limiter.record('a', 0);
      limiter.record('a', 30_000);
      // At 59,999 both records are less than a minute old and fill the limit of 2. At 60,000 the
      // one from time 0 is exactly a minute old and no longer counts, which leaves room for one.
      expect(limiter.allows('a', 59_999)).toBe(false);
      expect(limiter.allows('b', 59_999)).toBe(true);
      expect(limiter.allows('a', 60_000)).toBe(true);
    } finally {
      limiter.stop();
    }
  });

  it('counted in the store, frees an address a minute after each slot, and takes back a slot given back', async () => {
    const limiter = new SharedRateLimiter(server.store, 2, 60_000);
    // The prefix makes a key that no request's address can equal, so the counts of the server's
    // own traffic stay apart.
    const address = `shared-${freshAddress()}`;
    try {
      // A take gives a slot, or undefined when the address has none left. The slot is kept because
      // giveBack needs it.
      const first = await limiter.take(address, 0);
      expect(await limiter.take(address, 30_000)).toBeDefined();
      expect(await limiter.take(address, 59_999)).toBeUndefined();
      expect(await limiter.take(`other-${address}`, 59_999)).toBeDefined();
      expect(await limiter.take(address, 60_000)).toBeDefined();
      // The slot from time 0 has already run out, so giving it back makes no room: those taken at
      // 30,000 and 60,000 still fill the limit at 60,001.
      await limiter.giveBack(address, first!);
      expect(await limiter.take(address, 60_001)).toBeUndefined();
      // Ten at once from one address: exactly two get through.
      const later = 500_000;
      // By 500,000 all earlier slots have run out, so both are free. The ten calls overlap, so the
      // limit holds only if counting and taking cannot be split by another call.
      const taken = await Promise.all(Array.from({ length: 10 }, () => limiter.take(address, later)));
      expect(taken.filter((t) => t !== undefined)).toHaveLength(2);
    } finally {
      limiter.stop();
    }
  });
});

/** Sends the whole request and drops the connection before any answer, as a browser's lost socket. */
function sendAndDrop(body: object, localAddress: string): Promise<void> {
  // A bare socket is used because the request helper waits for the answer. The content length is
  // in bytes, as a Chinese character takes three in UTF-8.
  const { hostname, port } = new URL(server.url);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress }, () => {
      socket.write(
        `POST ${PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
          `content-length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
        () => socket.destroy(),
      );
    });
    // After an error the close event still follows, but the promise is already rejected and this
    // resolve changes nothing.
    socket.on('close', () => resolve());
    socket.on('error', reject);
  });
}

describe('the same message sent again', () => {
  it('over dropped connections and once more is stored once, and answered with its id', async () => {
    const address = freshAddress();
    const form = { ...VALID, username: '重发测试' };
    // Looks only at rows from this test's address, which no other test uses.
    const mine = async () => (await storedMessages()).filter((r) => r.client_address === address);
    for (let i = 0; i < 6; i++) await sendAndDrop(form, address);
    // The handlers of the dropped requests finish on their own.
    const until = Date.now() + 5000;
    // Waits up to 5 seconds for the first row. The fixed pause after it gives slower handlers time
    // to write a second one, which the count would then show.
    while ((await mine()).length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 100));
    const stored = await mine();
    expect(stored).toHaveLength(1);
    const again = envelope(await request(server.url, PATH, { body: form, localAddress: address }));
    expect(again).toEqual({ status: 1, info: '留言成功', data: stored[0]!.id });
    // Trimmed and the mobile number written plainly, it is still the same message.
    const spelled = { ...form, username: ` ${form.username} `, mobile: '138-1234-5678' };
    // The comparison has to be made on the tidied values: the added spaces and the dashes in
    // "138-1234-5678" do not make a new message.
    const same = envelope(await request(server.url, PATH, { body: spelled, localAddress: address }));
    expect(same.data).toBe(stored[0]!.id);
    expect(await mine()).toHaveLength(1);
  });

  it('sent several times at once is stored once, every answer carrying its id', async () => {
    const address = freshAddress();
    const form = { ...VALID, username: '并发重发' };
    // None of the six can count on finding a finished row, so looking first and inserting
    // afterwards would not be enough. Six is also more than the limit of five, yet each must get
    // status 1 and the same id.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        request(server.url, PATH, { body: form, localAddress: address }).then(envelope),
      ),
    );
    const stored = (await storedMessages()).filter((r) => r.client_address === address);
    expect(stored).toHaveLength(1);
    expect(answers).toEqual(Array(6).fill({ status: 1, info: '留言成功', data: stored[0]!.id }));
  });

  // Each case changes one thing only, either a field or the sender, to show that both belong to
  // what makes a message the same.
  it.each([
    { name: 'another field', change: { want_job: '产品经理' }, from: 'same' },
    { name: 'another address', change: {}, from: 'other' },
  ])('with $name is a message of its own', async ({ change, from }) => {
    const address = freshAddress();
    const form = { ...VALID, username: '重发对照' };
    const first = envelope(await request(server.url, PATH, { body: form, localAddress: address }));
    const second = envelope(
      await request(server.url, PATH, {
        body: { ...form, ...change },
        localAddress: from === 'same' ? address : freshAddress(),
      }),
    );
    expect([first.status, second.status]).toEqual([1, 1]);
    expect(second.data).not.toBe(first.data);
  });

  it('does not use up the allowance of the address', async () => {
    const address = freshAddress();
    const send = (body: object) => request(server.url, PATH, { body, localAddress: address }).then(envelope);
    for (let i = 0; i < 5; i++) expect((await send({ ...VALID, want_job: `岗位${i}` })).status).toBe(1);
    // The fifth again: still its id, not "too often".
    const repeat = await send({ ...VALID, want_job: '岗位4' });
    expect(repeat.status).toBe(1);
    expect((await send({ ...VALID, want_job: '岗位5' })).status).toBe(0);
  });
});

describe('under load', () => {
  it('stores all of 500 concurrent messages from distinct addresses', async () => {
    const before = (await storedMessages()).length;
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) =>
        request(server.url, PATH, {
          body: { ...VALID, username: `访客${i}` },
          localAddress: `127.1.${i >> 7}.${(i & 127) + 1}`,
        }).then(envelope),
      ),
    );
    // Comparing the failed answers with an empty list prints them when the test fails, where a
    // count would hide the reason.
    expect(answers.filter((a) => a.status !== 1)).toEqual([]);
    const ids = answers.map((a) => a.data as number);
    expect(new Set(ids).size).toBe(500);
    const rows = await storedMessages();
    expect(rows).toHaveLength(before + 500);
    // Rows may be written in any order, so each answer is matched through its id to the visitor
    // who sent it; a swapped id would show here although the counts are right.
    const byId = new Map(rows.map((r) => [r.id, r]));
    answers.forEach((a, i) => expect(byId.get(a.data as number)?.username).toBe(`访客${i}`));
  });
});
