/*
 * Checks the colour helpers, the screen-dependent sizes and the saving of pictures. The colour
 * tests call Utils directly. The other two groups depend on module state (the screen's size,
 * values fixed at first read, the device adapters, the log sink), so their helpers reset the
 * module registry and import everything afresh, which gives each test its own linked set of
 * modules.
 */
import { describe, expect, it, vi } from 'vitest';
import { cssColor, Utils } from './utils';

describe('Utils.getColor', () => {
  // getColor takes the six characters after the first one and puts ff in the alpha byte:
  // "#31C27AFF" is cut to 31C27A and gives 0xff31c27a, its last two digits ignored.
  it.each([
    { text: '#31C27A', value: 0xff31c27a },
    { text: '#76827c', value: 0xff76827c },
    { text: '', value: 0xff000000 },
    { text: '#31C27AFF', value: 0xff31c27a },
    { text: '#FFFFFF', value: 0xffffffff },
  ])('$text', ({ text, value }) => {
    expect(Utils.getColor(text)).toBe(value);
  });

  // The first character is dropped unchecked, so "31C27A" is refused because only the five digits
  // 1C27A remain, not because "#" is absent.
  it.each(['#12345', '#GG0000', '31C27A'])('refuses %s', (text) => {
    expect(() => Utils.getColor(text)).toThrow(RangeError);
  });

  it('gives CSS with alpha and opacity', () => {
    expect(cssColor(0xff31c27a)).toBe('rgba(49, 194, 122, 1)');
    // The colour's own alpha is multiplied by the opacity: 255 / 255 * 0.3 gives 0.3.
    expect(cssColor(0xffffffff, 0.3)).toBe('rgba(255, 255, 255, 0.3)');
  });
});

describe('design units', () => {
  async function freshTheme(width: number, height: number, textScale: number) {
    // Without the reset the constants would keep the values fixed by an earlier case. The screen
    // module is imported after it too, so the size is set on the same instance that AppFont and
    // AppRadius read.
    vi.resetModules();
    const { screen } = await import('../toolkit/layout/screen');
    screen.setSize(width, height);
    screen.setTextScale(textScale);
    const { AppFont } = await import('../constant/app_fontsize');
    const { AppRadius } = await import('../constant/app_radius');
    return { screen, AppFont, AppRadius };
  }

  // The design is 750 × 1334 units. At 375 × 600 the width ratio is 0.5 and the height ratio about
  // 0.45: the text sizes take the smaller, so 28 becomes about 12.59, while the radius follows the
  // width and stays 10. A text scale of 1.5 turns 14 into 21 and leaves the radius alone.
  it.each([
    { size: '375 × 667 at scale 1', w: 375, h: 667, scale: 1, size28: 14, radius20: 10, size48: 24 },
    {
      size: '375 × 600 at scale 1',
      w: 375,
      h: 600,
      scale: 1,
      size28: (28 * 600) / 1334,
      radius20: 10,
      size48: (48 * 600) / 1334,
    },
    { size: '375 × 667 at scale 1.5', w: 375, h: 667, scale: 1.5, size28: 21, radius20: 10, size48: 36 },
    { size: '750 × 1334 at scale 1', w: 750, h: 1334, scale: 1, size28: 28, radius20: 20, size48: 48 },
  ])('$size', async ({ w, h, scale, size28, radius20, size48 }) => {
    const { screen, AppFont, AppRadius } = await freshTheme(w, h, scale);
    expect(AppFont.SIZE_28).toBeCloseTo(size28, 10);
    expect(AppFont.SIZE_48).toBeCloseTo(size48, 10);
    expect(AppRadius.RADIUS_20).toBeCloseTo(radius20, 10);
    expect(screen.du(750)).toBe(w);
  });

  it('fixes each size at its first read', async () => {
    const { screen, AppFont } = await freshTheme(375, 667, 1);
    expect(AppFont.SIZE_28).toBe(14);
    screen.setSize(750, 1334);
    expect(AppFont.SIZE_28).toBe(14);
    // First read after the resize, so it takes the new size, while SIZE_28 above keeps the old
    // one.
    expect(AppFont.SIZE_36).toBe(36);
  });
});

describe('Utils.saveImage', () => {
  async function setup(options: {
    permission: string;
    afterRequest?: string;
    result?: string | undefined;
    bytes?: boolean;
  }) {
    // Utils is imported after this reset along with the device, loading and log modules, so the
    // fake gallery and the log sink belong to the instances it uses.
    vi.resetModules();
    const device = await import('../toolkit/device/device');
    const { EasyLoading } = await import('../toolkit/overlays/loading');
    const { setLogSink } = await import('../toolkit/device/log');
    const { Utils: U } = await import('./utils');
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const gallery = {
      storagePermission: vi.fn(async () => options.permission as 'granted'),
      requestStoragePermission: vi.fn(async () => (options.afterRequest ?? 'denied') as 'granted'),
      assetBytes: vi.fn(async (path: string) => {
        // Only an explicit false makes the asset unavailable; a case that leaves bytes out gets
        // three bytes.
        if (options.bytes === false) throw new Error(`no packaged asset at ${path}`);
        return new Uint8Array([1, 2, 3]);
      }),
      savePicture: vi.fn(async () => options.result),
    };
    device.overrideDeviceAdapters({ gallery });
    return { U, gallery, lines, EasyLoading };
  }

  it.each([
    {
      case: 'granted: saves and shows the notice',
      permission: 'granted',
      result: 'IMG_1.jpg',
      log: [],
      notice: true,
      asked: 0,
    },
    {
      case: 'refused: logs and saves nothing',
      permission: 'prompt',
      afterRequest: 'denied',
      result: 'x',
      log: ['无法存储图片，请先授权！'],
      notice: false,
      asked: 1,
    },
    {
      case: 'granted at the prompt',
      permission: 'prompt',
      afterRequest: 'granted',
      result: 'x',
      log: [],
      notice: true,
      asked: 1,
    },
    {
      case: 'empty saver result',
      permission: 'granted',
      result: '',
      log: ['图片保存失败'],
      notice: false,
      asked: 0,
    },
    {
      case: 'no such asset',
      permission: 'granted',
      result: 'x',
      bytes: false,
      log: ['no packaged asset at static/images/pay_qrcode.jpg'],
      notice: false,
      asked: 0,
    },
  ])('$case', async ({ permission, afterRequest, result, bytes, log, notice, asked }) => {
    const { U, gallery, lines, EasyLoading } = await setup({ permission, afterRequest, result, bytes });
    // Failing cases resolve as well: saveImage reports a failure through the log alone, which is
    // why the lines and the notice are checked next.
    await expect(U.saveImage('static/images/pay_qrcode.jpg')).resolves.toBeUndefined();
    expect(lines).toEqual(log);
    expect(EasyLoading.mode).toBe(notice ? 'success' : 'hidden');
    expect(gallery.requestStoragePermission).toHaveBeenCalledTimes(asked);
    EasyLoading.dismiss();
  });

  it('logs a missing path without asking anything', async () => {
    const { U, gallery, lines } = await setup({ permission: 'granted' });
    await U.saveImage(undefined);
    expect(lines).toEqual(['保存失败，图片不存在！']);
    expect(gallery.storagePermission).not.toHaveBeenCalled();
  });
});
