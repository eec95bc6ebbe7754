// Route guidance to an order's address in an installed map application.
import { config } from '@/config';
import { platformName } from '@/platform/device';
import { confirm } from '@/platform/feedback';
import { chooseApp, isAppInstalled, openUri } from '@/platform/launcher';
import { $msg } from '../tool';

export interface MapTarget {
  lat?: unknown;
  lng?: unknown;
  address?: unknown;
}

export interface MapRoute {
  label: string;
  uri: string;
}

export const NO_COORDINATES = '未维护经纬度，无法使用该功能';
export const NO_MAP_APP = '本机未安装指定的地图应用';
export const SHEET_TITLE = '选择地图应用';

const ANDROID_APPS = [
  { label: '高德地图', pkg: 'com.autonavi.minimap', scheme: 'androidamap://' },
  { label: '百度地图', pkg: 'com.baidu.BaiduMap', scheme: 'baidumap://' },
  { label: '腾讯地图', pkg: 'com.tencent.map', scheme: 'qqmap://' },
] as const;

/** A coordinate that can be navigated to: present, numeric and not zero. */
function usable(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0;
}

export function hasCoordinates(target: MapTarget): boolean {
  return usable(target.lat) && usable(target.lng);
}

// The address goes into a query value: "&", "#" or "%" in it must not end or bend the URI.
const part = (value: unknown) => encodeURIComponent(String(value ?? ''));

/** The three Android route URIs, in the sheet's order: Amap, Baidu Maps, Tencent Maps. */
export function androidRoutes(target: MapTarget): MapRoute[] {
  const lat = String(target.lat);
  const lng = String(target.lng);
  const name = part(target.address);
  const uris = [
    `amapuri://route/plan/?sourceApplication=${part(config.appName)}&dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&t=0`,
    `baidumap://map/direction?mode=driving&src=${part(config.baiduAndroidSrc)}&destination=latlng:${lat},${lng}|name:${name}&sy=0&target=0&coord_type=gcj02`,
    `qqmap://map/routeplan?type=drive&to=${name}&tocoord=${lat},${lng}`,
  ];
  return ANDROID_APPS.map((app, i) => ({ label: app.label, uri: uris[i] }));
}

/** The iOS entries, in the sheet's order: Apple Maps, Amap, Baidu Maps. */
export function iosRoutes(target: MapTarget): MapRoute[] {
  const lat = String(target.lat);
  const lng = String(target.lng);
  const name = part(target.address);
  return [
    { label: 'Apple地图', uri: `${config.appleMapsUrl}?q=${name}&ll=${lat},${lng}&spn=0.008766,0.019441` },
    { label: '高德地图', uri: `iosamap://route/plan/?dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&t=0` },
    {
      label: '百度地图',
      uri: `baidumap://map/direction?mode=driving&src=${part(config.baiduIosSrc)}&destination=${lat},${lng}&target=0&coord_type=gcj02`,
    },
  ];
}

function alertNoApp(): Promise<boolean> {
  return confirm({ content: NO_MAP_APP, showCancel: false });
}

async function openAndroid(target: MapTarget): Promise<void> {
  const routes = androidRoutes(target);
  const installed = await Promise.all(ANDROID_APPS.map((app) => isAppInstalled(app.pkg, app.scheme)));
  if (installed.every(Boolean)) {
    const index = await chooseApp(
      SHEET_TITLE,
      routes.map((r) => r.label),
    );
    if (index >= 0) await openUri(routes[index].uri);
    return;
  }
  // Tencent Maps is offered only beside the other two.
  const first = installed[0] ? routes[0] : installed[1] ? routes[1] : undefined;
  if (first) await openUri(first.uri);
  else await alertNoApp();
}

async function openOther(target: MapTarget): Promise<void> {
  const routes = iosRoutes(target);
  const index = await chooseApp(
    SHEET_TITLE,
    routes.map((r) => r.label),
  );
  if (index < 0) return;
  if (!(await openUri(routes[index].uri))) await alertNoApp();
}

/** Starts route guidance to the order's position; resolves once the worker's choice is handled. */
export async function openMap(target: MapTarget): Promise<void> {
  if (!hasCoordinates(target)) {
    $msg(NO_COORDINATES);
    return;
  }
  if (platformName() === 'android') await openAndroid(target);
  else await openOther(target);
}
