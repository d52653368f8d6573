/*
 * Checks that the home call sent at launch is used once and behaves like the page's own call. A
 * local server logs the requests, so the tests can tell when a call went out and how many did. The
 * early call lives in module state, so it is reset before each test, together with the log, the
 * answer and the toast spy.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../common/storage';
import { Utils } from '../common/utils';
import { AppApiUrls } from '../constant/app_api_urls';
import { HttpRequest } from '../http/http_request';
import { envelopeText, startFaultServer, type Fault, type FaultServer } from '../test_support/fault_server';
import { memoryPreferences } from '../test_support/memory_preferences';
import { overrideDeviceAdapters, type ConnectionType } from '../toolkit/device/device';
import { MainLogic } from '../pages/main/logic';
import { resetEarlyHomeForTests, startEarlyHome } from './early_home';
import { HomeLogic } from '../pages/home/logic';

const SLIDES = envelopeText('{"videro_url":null,"slider_list":[{"id":1,"cover":"/uploads/a.jpg","sort":1}]}');

let server: FaultServer;
let restoreDevice: () => void;
let toast: ReturnType<typeof vi.spyOn>;

/**
 * Each test must call this, since afterEach undoes the override it leaves in restoreDevice.
 * Storage is reopened after the override so that it starts from these preferences.
 */
async function device(connection: ConnectionType = 'wifi') {
  restoreDevice = overrideDeviceAdapters({
    network: { connectionType: async () => connection },
    preferences: memoryPreferences({ token: 'T-1', isFirstOpen: 'false' }),
  });
  AppStorage.resetForTests();
  await AppStorage.getInstance();
}

const homeCalls = () => server.received.filter((r) => r.path === AppApiUrls.home_index);
const newLogic = () => new HomeLogic(new MainLogic());
const covers = (logic: HomeLogic) => (logic.state.homeIndex.sliderList ?? []).map((s) => s.cover);

beforeAll(async () => {
  server = await startFaultServer();
  AppApiUrls.useBaseUrl(server.url);
  HttpRequest.options.connectTimeout = 2_000;
  HttpRequest.options.receiveTimeout = 2_000;
});

afterAll(async () => {
  AppApiUrls.useBaseUrl(undefined);
  HttpRequest.options.connectTimeout = 15_000;
  HttpRequest.options.receiveTimeout = 3_000;
  await server.close();
});

beforeEach(() => {
  server.received.length = 0;
  server.answer({ body: SLIDES });
  toast = vi.spyOn(Utils, 'toast').mockImplementation(() => undefined);
  resetEarlyHomeForTests();
});

afterEach(() => {
  toast.mockRestore();
  restoreDevice();
});

describe('the home call started at launch', () => {
  it('a later start sends it at once; the first load takes it, later loads send their own', async () => {
    await device();
    startEarlyHome(false);
    // Waits for the request before any HomeLogic exists, which shows that launch alone sent it.
    await vi.waitFor(() => expect(homeCalls()).toHaveLength(1));
    expect(homeCalls()[0]!.headers.token).toBe('T-1');
    const logic = newLogic();
    await logic.onInitHomeData();
    expect(covers(logic)).toEqual(['/uploads/a.jpg']);
    // Still one: the load took the early answer instead of asking again.
    expect(homeCalls()).toHaveLength(1);
    await newLogic().onInitHomeData();
    expect(homeCalls()).toHaveLength(2);
  });

  it('the first launch sends nothing early: the home page sends the one call when it opens', async () => {
    await device();
    startEarlyHome(true);
    // An absence cannot be waited for, so a wrongly sent call gets a moment to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(homeCalls()).toHaveLength(0);
    const logic = newLogic();
    await logic.onInitHomeData();
    expect(homeCalls()).toHaveLength(1);
    expect(covers(logic)).toEqual(['/uploads/a.jpg']);
  });

  // Each failure must end exactly as the home page's own call would: same toast, same state.
  it.each<[string, Fault, ConnectionType]>([
    ['a server failure', { body: envelopeText('null', '0', '"首页暂时无法访问"') }, 'wifi'],
    ['an HTTP error', { status: 503, reason: 'Service Unavailable', body: '' }, 'wifi'],
    ['no answer at all', { drop: 'before-headers' }, 'wifi'],
    ['no network', { body: SLIDES }, 'none'],
  ])('%s: told when the page loads, as its own call would be', async (_name, fault, connection) => {
    server.answer(fault);
    await device(connection);
    // The baseline: with nothing started early, this load makes its own call, and its toasts,
    // request count and covers become the expected values.
    const direct = newLogic();
    await direct.onInitHomeData();
    const directToasts = toast.mock.calls.slice();
    // Clears the baseline's traces, so the second half is counted alone.
    toast.mockClear();
    const directCalls = homeCalls().length;
    server.received.length = 0;

    startEarlyHome(false);
    await new Promise((r) => setTimeout(r, 100));
    // Nobody is told before the page takes the answer.
    expect(toast).not.toHaveBeenCalled();
    const early = newLogic();
    await early.onInitHomeData();
    expect(toast.mock.calls).toEqual(directToasts);
    // Compared with a measured count, not a fixed one, as the rows need not all reach the server.
    expect(homeCalls()).toHaveLength(directCalls);
    expect(covers(early)).toEqual(covers(direct));
    // Rules out both loads agreeing on a wrong, filled list.
    expect(covers(early)).toEqual([]);
  });
});
