/*
 * Builds the ad SDK's registration parameters from four caller values and a fixed remainder, with
 * the app name read from Global at the time of the call.
 */
import type { AdRegisterParams } from '../platform/ads';
import { Global } from '../state/app_values';

// Every registration passes these; only the app id, debug flag and theme status differ.
export function adRegisterParams(
  androidAppId: string,
  iosAppId: string,
  debug: boolean,
  themeStatus: number,
): AdRegisterParams {
  // Every isCanUse flag is false on both platforms, and the location and device id fields beside
  // them carry only zero or empty values. Keep each pair in step when changing one. Each call
  // returns a fresh object, so changing one result does not affect another.
  return {
    androidAppId,
    iosAppId,
    debug,
    themeStatus,
    useMediation: true,
    directDownloadNetworkType: [2, 3, 5, 4],
    androidPrivacy: {
      isCanUseLocation: false,
      lat: 0,
      lon: 0,
      isCanUsePhoneState: false,
      imei: '',
      isCanUseWifiState: false,
      macAddress: '',
      isCanUseWriteExternal: false,
      devOaid: '',
      isCanUseAndroidId: false,
      androidId: '',
      isCanUsePermissionRecordAudio: false,
      isLimitPersonalAds: false,
      isProgrammaticRecommend: false,
      isCanUseAppList: false,
    },
    iosPrivacy: {
      isCanUseLocation: false,
      isCanUseIdfa: false,
      isLimitPersonalAds: false,
      isProgrammaticRecommend: false,
    },
    appName: Global.appName,
    paid: false,
    keywords: '',
    allowShowNotify: true,
    supportMultiProcess: true,
  };
}
