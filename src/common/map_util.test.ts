import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { overrideDeviceAdapters, type AppLauncherAdapter, type Platform } from '../toolkit/device/device';
import { coordinateText, MapUtil } from './map_util';
import { Utils } from './utils';

const KEY = 'VLM7R-PARK2-QX4ZN-8TSEB-W3HD6-CK9FA';
// Fifteen decimals, and the shortest text that reads back as this number.
const LAT = 31.230416212345677;
const LON = 121.473701;

/** A launcher that answers `installed` for every URL (or fails with it) and records what it was asked. */
function launcher(installed: boolean | Error, openFails?: Error) {
  const asked: string[] = [];
  const opened: string[] = [];
  const adapter: AppLauncherAdapter = {
    async canOpenUrl(url) {
      asked.push(url);
      if (installed instanceof Error) throw installed;
      return installed;
    },
    async openUrl(url) {
      opened.push(url);
      if (openFails) throw openFails;
    },
  };
  return { adapter, asked, opened };
}

let restore: (() => void) | undefined;
let toasts: (string | null | undefined)[];
const saved = {
  destinationLat: settings.destinationLat,
  destinationLon: settings.destinationLon,
  tencentMapKey: settings.tencentMapKey,
  destinationName: settings.destinationName,
};
// "园区" as UTF-8 in a query.
const NAME = '%E5%9B%AD%E5%8C%BA';

function useDevice(platform: Platform, appLauncher: AppLauncherAdapter) {
  restore = overrideDeviceAdapters({ platform: () => platform, appLauncher });
}

beforeEach(() => {
  Object.assign(settings, {
    destinationLat: LAT,
    destinationLon: LON,
    tencentMapKey: KEY,
    destinationName: '园区',
  });
  toasts = [];
  vi.spyOn(Utils, 'toast').mockImplementation((text) => void toasts.push(text));
});

afterEach(() => {
  restore?.();
  restore = undefined;
  Object.assign(settings, saved);
  vi.restoreAllMocks();
});

const apps = [
  {
    name: 'Baidu',
    go: () => MapUtil.gotoBaiduMap(),
    notFound: '未检测到百度地图~',
    url: {
      android: `baidumap://map/direction?destination=${LAT},${LON}&coord_type=gcj02&mode=driving`,
      ios: `baidumap://map/direction?destination=${LAT},${LON}&coord_type=gcj02&mode=driving`,
    },
  },
  {
    name: 'Tencent',
    go: () => MapUtil.gotoTencentMap(),
    notFound: '未检测到腾讯地图~',
    url: {
      android: `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&tocoord=${LAT},${LON}&referer=${KEY}`,
      ios: `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&tocoord=${LAT},${LON}&referer=${KEY}`,
    },
  },
  {
    name: 'AMap',
    go: () => MapUtil.gotoAMap(),
    notFound: '未检测到高德地图~',
    url: {
      android: `androidamap://navi?sourceApplication=amap&lat=${LAT}&lon=${LON}&dev=0&style=2`,
      ios: `iosamap://navi?sourceApplication=amap&lat=${LAT}&lon=${LON}&dev=0&style=2`,
    },
  },
] as const;

describe('map hand-off URLs', () => {
  it.each(apps.flatMap((app) => (['android', 'ios'] as const).map((platform) => ({ ...app, platform }))))(
    '$name on $platform: the exact URL, asked once and opened once, completing with yes',
    async ({ go, url, platform }) => {
      const fake = launcher(true);
      useDevice(platform, fake.adapter);
      await expect(go()).resolves.toBe(true);
      expect(fake.asked).toEqual([url[platform]]);
      expect(fake.opened).toEqual([url[platform]]);
      expect(toasts).toEqual([]);
    },
  );

  it('keeps all fifteen decimals of the latitude, and ends the Tencent URL with the 35-character key', async () => {
    const fake = launcher(true);
    useDevice('android', fake.adapter);
    await MapUtil.gotoTencentMap();
    expect(fake.opened[0]).toContain('tocoord=31.230416212345677,121.473701&');
    expect(fake.opened[0]!.endsWith(`&referer=${KEY}`)).toBe(true);
    expect(KEY).toHaveLength(35);
  });

  it('writes a setting given as "121.4737010" in its shortest form', async () => {
    settings.destinationLon = Number('121.4737010');
    const fake = launcher(true);
    useDevice('ios', fake.adapter);
    await MapUtil.gotoAMap();
    expect(fake.opened[0]).toBe(
      `iosamap://navi?sourceApplication=amap&lat=${LAT}&lon=121.473701&dev=0&style=2`,
    );
  });
});

describe('in a browser, which cannot know what is installed', () => {
  it.each([
    {
      name: 'Baidu',
      go: () => MapUtil.gotoBaiduMap(),
      url: `https://api.map.baidu.com/direction?destination=latlng:${LAT},${LON}|name:${NAME}&mode=driving&coord_type=gcj02&output=html&src=webapp.velmora.park`,
    },
    {
      name: 'Tencent',
      go: () => MapUtil.gotoTencentMap(),
      url: `https://apis.map.qq.com/uri/v1/routeplan?type=drive&to=${NAME}&tocoord=${LAT},${LON}&referer=${KEY}`,
    },
    {
      name: 'AMap',
      go: () => MapUtil.gotoAMap(),
      url: `https://uri.amap.com/navigation?to=${LON},${LAT},${NAME}&mode=car&policy=0&coordinate=gaode&callnative=0&src=velmora`,
    },
  ])('$name opens its web route page, asks nothing and toasts nothing', async ({ go, url }) => {
    const fake = launcher(false);
    useDevice('web', fake.adapter);
    await expect(go()).resolves.toBe(true);
    expect(fake.asked).toEqual([]);
    expect(fake.opened).toEqual([url]);
    expect(toasts).toEqual([]);
  });
});

describe('map hand-off outcomes', () => {
  it.each(apps)('$name not installed: its toast, nothing opened, completes with no', async (app) => {
    const fake = launcher(false);
    useDevice('android', fake.adapter);
    await expect(app.go()).resolves.toBe(false);
    expect(toasts).toEqual([app.notFound]);
    expect(fake.asked).toHaveLength(1);
    expect(fake.opened).toEqual([]);
  });

  it.each([
    { step: 'the check', installed: new Error('launcher gone') as Error | boolean, openFails: undefined },
    { step: 'the opening', installed: true, openFails: new Error('activity not found') },
  ])('an opener error in $step completes with that error and shows nothing', async (c) => {
    const fake = launcher(c.installed, c.openFails);
    useDevice('android', fake.adapter);
    const failure = c.openFails ?? c.installed;
    await expect(MapUtil.gotoBaiduMap()).rejects.toBe(failure);
    expect(toasts).toEqual([]);
  });

  it('two calls in a row run each on its own', async () => {
    const fake = launcher(true);
    useDevice('android', fake.adapter);
    await expect(Promise.all([MapUtil.gotoAMap(), MapUtil.gotoAMap()])).resolves.toEqual([true, true]);
    expect(fake.opened).toHaveLength(2);
  });
});

describe('coordinateText', () => {
  it.each([
    { value: 31.2304162, text: '31.2304162' },
    { value: -33.868820123456786, text: '-33.868820123456786' },
    { value: 0.00000015, text: '0.00000015' },
    { value: -1e-7, text: '-0.0000001' },
    { value: 180, text: '180' },
    { value: 0, text: '0' },
  ])('$value → $text, which reads back as the same number', ({ value, text }) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(coordinateText(value))).toBe(value);
  });
});
