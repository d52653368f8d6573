// Driving routes to the park, handed to an installed map app by its URL scheme; in a browser,
// which cannot know what is installed, to the provider's own web route page instead.
import { settings } from '../settings';
import { Device, isNativePlatform } from '../toolkit/device/device';
import { Utils } from './utils';

/**
 * The shortest decimal text that reads back as the same number, never rounded and never in
 * exponent form (a map app reads "1.5e-7" as no coordinate at all).
 */
export function coordinateText(value: number): string {
  const shortest = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!exponent) return shortest;
  const [, sign, lead, rest = '', power] = exponent;
  const digits = lead! + rest;
  const e = Number(power);
  if (e < 0) return `${sign}0.${'0'.repeat(-e - 1)}${digits}`;
  const whole = e + 1;
  return digits.length > whole
    ? `${sign}${digits.slice(0, whole)}.${digits.slice(whole)}`
    : `${sign}${digits.padEnd(whole, '0')}`;
}

function destination(): { lat: string; lon: string } {
  return { lat: coordinateText(settings.destinationLat), lon: coordinateText(settings.destinationLon) };
}

/** The destination is GCJ-02, which AMap (dev=0) and Tencent read by default; Baidu is told so. */
export function baiduMapUrl(): string {
  const { lat, lon } = destination();
  return `baidumap://map/direction?destination=${lat},${lon}&coord_type=gcj02&mode=driving`;
}

export function tencentMapUrl(): string {
  const { lat, lon } = destination();
  return `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&tocoord=${lat},${lon}&referer=${settings.tencentMapKey}`;
}

/** androidamap on Android, iosamap everywhere else. */
export function aMapUrl(): string {
  const { lat, lon } = destination();
  const prefix = Device.platform() === 'android' ? 'android' : 'ios';
  return `${prefix}amap://navi?sourceApplication=amap&lat=${lat}&lon=${lon}&dev=0&style=2`;
}

/** The park's name as a query value; the providers read their parameters as UTF-8. */
function destinationName(): string {
  return encodeURIComponent(settings.destinationName);
}

/** AMap's web route page: `to` is longitude first; "gaode" is its name for GCJ-02. */
export function aMapWebUrl(): string {
  const { lat, lon } = destination();
  return `https://uri.amap.com/navigation?to=${lon},${lat},${destinationName()}&mode=car&policy=0&coordinate=gaode&callnative=0&src=velmora`;
}

/** Baidu's web route page, told the point is GCJ-02; it asks the visitor where to start from. */
export function baiduMapWebUrl(): string {
  const { lat, lon } = destination();
  return `https://api.map.baidu.com/direction?destination=latlng:${lat},${lon}|name:${destinationName()}&mode=driving&coord_type=gcj02&output=html&src=webapp.velmora.park`;
}

/** Tencent's web route page, which reads GCJ-02; it carries the same key as the app's URL. */
export function tencentMapWebUrl(): string {
  const { lat, lon } = destination();
  return `https://apis.map.qq.com/uri/v1/routeplan?type=drive&to=${destinationName()}&tocoord=${lat},${lon}&referer=${settings.tencentMapKey}`;
}

/** Opens the URL when an installed app can; otherwise tells the user. Completes with whether it opened. */
async function handOff(url: string, notFound: string, webUrl: string): Promise<boolean> {
  const launcher = Device.appLauncher;
  if (!isNativePlatform()) {
    await launcher.openUrl(webUrl);
    return true;
  }
  if (!(await launcher.canOpenUrl(url))) {
    Utils.toast(notFound);
    return false;
  }
  await launcher.openUrl(url);
  return true;
}

export class MapUtil {
  static gotoBaiduMap(): Promise<boolean> {
    return handOff(baiduMapUrl(), '未检测到百度地图~', baiduMapWebUrl());
  }

  static gotoTencentMap(): Promise<boolean> {
    return handOff(tencentMapUrl(), '未检测到腾讯地图~', tencentMapWebUrl());
  }

  static gotoAMap(): Promise<boolean> {
    return handOff(aMapUrl(), '未检测到高德地图~', aMapWebUrl());
  }
}
