/*
 * Drives the product page and its purchase dialog through the page harness. Loading is mocked, so
 * the tests put products straight into the controller's state, then tap and read both the DOM and
 * the `Nav` stack. A replaced gallery adapter records what would be saved. Pages, adapter, spies
 * and timers are put back after each test.
 */
import { act, fireEvent, screen as dom } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppImages } from '../../constant/app_images';
import { GoodsListModel } from '../../models/goods_list';
import { closePages, page, showPage, topController, settle } from '../../test_support/page_harness';
import { overrideDeviceAdapters, type GalleryAdapter } from '../../toolkit/device/device';
import type { JsonObject } from '../../toolkit/data/json';
import { LONG_PRESS_MS } from '../../toolkit/gestures/long_press';
import { Nav } from '../../toolkit/navigation/navigator';
import { DIALOG_TRANSITION_MS } from '../../toolkit/overlays/dialog';
import { ProductLogic } from './logic';
import { ProductPage } from './view';

/**
 * The number goes into each address, so an assertion can tell whose picture or code is on show.
 * `extra` is spread last and can add or override fields.
 */
const goods = (n: number, extra: JsonObject = {}) =>
  GoodsListModel.fromJson({
    id: BigInt(n),
    goods_name: `产品${n}`,
    goods_img: `https://x/goods-${n}.jpg`,
    qrcode_img: `https://x/qrcode-${n}.png`,
    ...extra,
  });

async function showProducts(list: GoodsListModel[]) {
  await showPage('/product_page', [page('/product_page', ProductPage)]);
  const logic = topController(ProductLogic);
  // The state changes inside a MobX action, and `act` lets the observing components render again
  // before the test goes on.
  act(() => runInAction(() => (logic.state.list = list)));
  await settle();
}

const cells = () => [...document.querySelectorAll<HTMLElement>('.product-cell')];
/**
 * Null both when no dialog is open and when the dialog draws no image.
 */
const dialogCode = () => document.querySelector<HTMLImageElement>('.purchase-dialog-code img');

/**
 * Paths handed to `savePicture`, in call order; emptied before each test.
 */
let saved: string[];
let restore: () => void;

beforeEach(() => {
  // Must be in place before a page is shown, because the page calls `onInitData` as it builds.
  vi.spyOn(ProductLogic.prototype, 'onInitData').mockResolvedValue();
  saved = [];
  const gallery: GalleryAdapter = {
    storagePermission: async () => 'granted',
    requestStoragePermission: async () => 'granted',
    // The path's own text serves as the bytes, so no asset has to be read.
    assetBytes: async (path) => new TextEncoder().encode(path),
    savePicture: async (_bytes, path) => {
      saved.push(path);
      return path;
    },
  };
  restore = overrideDeviceAdapters({ gallery });
});
afterEach(() => {
  restore();
  closePages();
  vi.restoreAllMocks();
  // The closing test ends with fake timers still on, and they would carry over into the next test.
  vi.useRealTimers();
});

describe('products grid', () => {
  it('draws one cell per product with its name, picture and price label', async () => {
    // Three price cases: a bigint reads `128`, a text keeps its `19.90`, and for a missing price
    // `priceText` gives undefined, which the label shows as `0.00`.
    await showProducts([goods(1, { price: 128n }), goods(2, { price: '19.90' }), goods(3)]);
    expect(dom.getByRole('heading').textContent).toBe('公司产品');
    expect(
      cells().map((c) => [
        c.querySelector('.product-name')!.textContent,
        c.querySelector('.product-picture img')!.getAttribute('src'),
        c.querySelector('.price-sign')!.textContent,
        c.querySelector('.price-amount')!.textContent,
      ]),
    ).toEqual([
      ['产品1', 'https://x/goods-1.jpg', '￥', '128'],
      ['产品2', 'https://x/goods-2.jpg', '￥', '19.90'],
      ['产品3', 'https://x/goods-3.jpg', '￥', '0.00'],
    ]);
  });

  it('a product without a picture leaves its box empty', async () => {
    await showProducts([GoodsListModel.fromJson({ goods_name: '无图' })]);
    expect(cells()[0]!.querySelector('.product-picture')!.childElementCount).toBe(0);
  });
});

describe('purchase dialog', () => {
  it("opens over the page with the tapped product's code; the box's own taps do not close it", async () => {
    await showProducts([goods(1), goods(2)]);
    // Index 1 is the second product, hence `qrcode-2.png` below.
    fireEvent.click(dom.getAllByRole('button', { name: '购买' })[1]!);
    expect(Nav.top?.kind).toBe('dialog');
    expect(dialogCode()!.getAttribute('src')).toBe('https://x/qrcode-2.png');
    expect(dom.getByText('小程序扫码购买')).toBeTruthy();
    expect(dom.getByText('长按保存至相册')).toBeTruthy();
    // Both clicks land inside the box; if they counted as barrier taps, the dialog would start to
    // close.
    fireEvent.click(dom.getByText('小程序扫码购买'));
    fireEvent.click(document.querySelector('.purchase-dialog')!);
    expect(Nav.top?.kind).toBe('dialog');
  });

  it.each([
    ['the barrier', () => fireEvent.click(document.querySelector('.dialog-barrier')!)],
    ['the close icon', () => fireEvent.click(document.querySelector('.purchase-dialog-close')!)],
  ])('%s closes it after the closing animation', async (_name, tap) => {
    await showProducts([goods(1)]);
    // Faked after the page has settled but before the taps, so that the closing delay runs on the
    // fake clock.
    vi.useFakeTimers();
    fireEvent.click(dom.getByRole('button', { name: '购买' }));
    tap();
    // The tap only starts the closing: the dialog stays on top of the stack until the transition
    // time has passed.
    expect(Nav.top?.kind).toBe('dialog');
    act(() => vi.advanceTimersByTime(DIALOG_TRANSITION_MS));
    expect(Nav.top?.name).toBe('/product_page');
    expect(dialogCode()).toBeNull();
  });

  it('back closes the dialog first, then the page', async () => {
    // A home page lies underneath, so a single `back` that took the product page along with the
    // dialog would show in the stack.
    await showPage('/', [page('/', () => <p>home</p>), page('/product_page', ProductPage)]);
    act(() => void Nav.toNamed('/product_page'));
    await act(async () => {});
    act(() => runInAction(() => (topController(ProductLogic).state.list = [goods(1)])));
    fireEvent.click(dom.getByRole('button', { name: '购买' }));
    // No clock is advanced here: after `back` the dialog must be gone from stack and DOM without
    // waiting for an animation.
    act(() => Nav.back());
    expect(Nav.stack.map((r) => r.name)).toEqual(['/', '/product_page']);
    expect(dialogCode()).toBeNull();
  });

  it('a long press saves the packaged code, whichever product is on show, and leaves the dialog open', async () => {
    await showProducts([goods(1), goods(2)]);
    fireEvent.click(dom.getAllByRole('button', { name: '购买' })[1]!);
    await settle();
    vi.useFakeTimers();
    const code = document.querySelector('.purchase-dialog-code')!;
    // A short press saves nothing.
    fireEvent.pointerDown(code);
    // Released 100 ms too early. The full press time then passes after the release, which would
    // reveal a timer that was still running.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 100));
    fireEvent.pointerUp(code);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerDown(code);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    vi.useRealTimers();
    // Saving is asynchronous, so the check repeats until the path arrives. Exactly one entry also
    // proves that the short press saved nothing, and the path is the packaged code although
    // product 2 is on show.
    await vi.waitFor(() => expect(saved).toEqual([AppImages.PAY_QRCODE]));
    fireEvent.pointerUp(code);
    expect(Nav.top?.kind).toBe('dialog');
    expect(dialogCode()!.getAttribute('src')).toBe('https://x/qrcode-2.png');
  });
});
