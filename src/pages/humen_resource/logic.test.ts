/*
 * Drives the recruitment form's logic against a local server, so the bytes sent, the decoded
 * answer and the busy indicator are checked together. The server and the base URL serve the whole
 * suite, while storage, received requests, toasts and the log sink are set up again for each test.
 * The indicator is global state, read through EasyLoading.mode, and is therefore dismissed after
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../../common/storage';
import { Utils } from '../../common/utils';
import { AppApiUrls } from '../../constant/app_api_urls';
import { envelopeText, startFaultServer, type FaultServer } from '../../test_support/fault_server';
import { memoryPreferences } from '../../test_support/memory_preferences';
import { overrideDeviceAdapters } from '../../toolkit/device/device';
import { setLogSink, type LogSink } from '../../toolkit/device/log';
import { EasyLoading } from '../../toolkit/overlays/loading';
import { HumenResourceLogic } from './logic';

let server: FaultServer;
let restoreDevice: () => void;
let restoreLog: LogSink;
let toasts: (string | null | undefined)[];

beforeAll(async () => {
  server = await startFaultServer();
  // The address is known only once the server has started, so this cannot move above the await.
  AppApiUrls.useBaseUrl(server.url);
});

afterAll(async () => {
  AppApiUrls.useBaseUrl(undefined);
  await server.close();
});

beforeEach(async () => {
  // The adapters are replaced before the storage is reset and opened again, so each test works
  // with its own preferences.
  restoreDevice = overrideDeviceAdapters({
    network: { connectionType: async () => 'wifi' },
    preferences: memoryPreferences(),
  });
  AppStorage.resetForTests();
  await AppStorage.getInstance();
  // The tests read received[0] and count the array's length, so requests from an earlier test must
  // not remain.
  server.received.length = 0;
  toasts = [];
  // The void operator discards the length that push returns, since the replaced function returns
  // nothing.
  vi.spyOn(Utils, 'toast').mockImplementation((text) => void toasts.push(text));
  restoreLog = setLogSink(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setLogSink(restoreLog);
  restoreDevice();
  AppStorage.resetForTests();
  EasyLoading.dismiss();
});

/**
 * The name and the job carry outer spaces on purpose: trimming them anywhere on the way would
 * break the exact comparison of the body.
 */
function filled(): HumenResourceLogic {
  const logic = new HumenResourceLogic();
  const s = logic.state;
  s.name.setText(' 张三 ');
  s.gender.setText('女');
  s.email.setText('zhang@example.com');
  s.mobile.setText('13812345678');
  s.job.setText('前端工程师  ');
  return logic;
}

describe('recruitment message', () => {
  it('sends the five texts unchanged, in the order the server reads them', async () => {
    server.answer({ body: envelopeText('"7"', '1', '"留言成功"') });
    const logic = filled();
    await logic.onSendMsg(logic.message());
    // Compared as raw text, not as parsed JSON, so the order of the keys counts as well as their
    // values.
    expect(server.received[0]!.body.toString('utf8')).toBe(
      '{"username":" 张三 ","sex":"女","email":"zhang@example.com","mobile":"13812345678","want_job":"前端工程师  "}',
    );
  });

  it('an untouched form sends five empty texts', () => {
    expect(JSON.stringify(new HumenResourceLogic().message())).toBe(
      '{"username":"","sex":"","email":"","mobile":"","want_job":""}',
    );
  });

  it.each([
    {
      answer: 'accepted',
      body: envelopeText('"7"', '1', '"ok"'),
      overlay: 'success',
      notice: '留言成功',
      toasts: [],
    },
    {
      answer: 'refused',
      body: envelopeText('null', '0', '"手机号码格式不正确"'),
      overlay: 'hidden',
      notice: undefined,
      toasts: ['手机号码格式不正确'],
    },
    { answer: 'not an envelope', body: '<html>502</html>', overlay: 'hidden', notice: undefined, toasts: [] },
    {
      answer: 'a status of the wrong kind',
      body: '{"status":"1"}',
      overlay: 'hidden',
      notice: undefined,
      toasts: [],
    },
  ])('$answer: the busy indicator gives way to "$overlay", the texts stay', async (c) => {
    server.answer({ body: c.body });
    const logic = filled();
    const before = logic.message();
    // Not awaited yet: onSendMsg shows the indicator before its first await, so the busy mode can
    // be read right after the call.
    const sending = logic.onSendMsg(before);
    expect(EasyLoading.mode).toBe('busy');
    // Holds for the two undecodable answers as well, because onSendMsg catches the error and does
    // not pass it on.
    await expect(sending).resolves.toBeUndefined();
    expect(EasyLoading.mode).toBe(c.overlay);
    if (c.notice) expect(EasyLoading.text).toBe(c.notice);
    expect(toasts).toEqual(c.toasts);
    expect(logic.message()).toEqual(before);
  });

  it.each([
    { answer: 'a refusal', fault: { body: envelopeText('null', '0', '"手机号码格式不正确"') } },
    { answer: 'an HTTP 500', fault: { status: 500, reason: 'Internal Server Error' } },
    { answer: 'acceptance', fault: { body: envelopeText('"7"', '1', '"ok"') } },
  ])('a visitor who leaves during a submit takes its indicator along; $answer tells nothing', async (c) => {
    // The delay of 150 ms leaves time to close the form while the answer is still outstanding.
    server.answer({ ...c.fault, delayHeadersMs: 150 });
    const logic = filled();
    const sending = logic.onSendMsg(logic.message());
    expect(EasyLoading.mode).toBe('busy');
    // Waits until the request has arrived, so the form closes during a submit that the server has
    // really received.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    // One send is in progress here, so onClose dismisses the indicator itself; when the answer
    // comes, onSendMsg finds the form closed and shows nothing.
    logic.onClose();
    expect(EasyLoading.mode).toBe('hidden');
    await sending;
    expect(EasyLoading.mode).toBe('hidden');
    expect(toasts).toEqual([]);
  });

  it('every press sends one more message with the texts of that moment', async () => {
    server.answer({ body: envelopeText('"1"'), delayHeadersMs: 50 });
    const logic = filled();
    logic.onTapSubmit();
    logic.state.name.setText('李四');
    logic.onTapSubmit();
    await vi.waitFor(() => expect(server.received).toHaveLength(2));
    const names = server.received.map((r) => JSON.parse(r.body.toString('utf8')).username);
    // Two overlapping requests can arrive in either order, so both sides are sorted before they
    // are compared.
    expect(names.sort()).toEqual([' 张三 ', '李四'].sort());
  });
});
