// The app's build settings. Deployment values come from the EXPO_PUBLIC_KOVO_* settings at
// build time (the same ones the app reads, README "Settings"); without them the
// development defaults of config/development.json apply.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import defaults from './config/development.json';

const DEV_WEB_URL = `http://127.0.0.1:${defaults.servicePort}`;
const BLUETOOTH_PURPOSE = '需要使用蓝牙连接岚骁耳机';
const LOCATION_PURPOSE = '骑行时需要获取您的位置以记录轨迹';
const MICROPHONE_PURPOSE = '骑行对讲需要使用麦克风';

function setting(name: string, fallback: string): string {
  const v = process.env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

const webUrl = setting('EXPO_PUBLIC_KOVO_WEB_URL', defaults.webUrl || DEV_WEB_URL).replace(/\/+$/, '');
const wechatAppId = setting('EXPO_PUBLIC_KOVO_WECHAT_APPID', defaults.wechatAppId);
const amapIos = setting('EXPO_PUBLIC_KOVO_AMAP_IOS', defaults.amapKeys.ios);
const amapAndroid = setting('EXPO_PUBLIC_KOVO_AMAP_ANDROID', defaults.amapKeys.android);

// Invitation links and WeChat's universal link live on the web address's host; a plain
// http address (the local service) gets no associated domain, only the app's scheme.
const web = /^(https?):\/\/([^/:]+)(?::\d+)?(\/.*)?$/i.exec(webUrl);
const linkHost = web && web[1].toLowerCase() === 'https' ? web[2] : undefined;
const linkPath = `${web?.[3] ?? ''}/room/joinroom.html`;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '岚骁骑行',
  slug: 'kovo-rider',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  // "kovo" opens invitations where links cannot; the WeChat app id is WeChat's way back.
  scheme: ['kovo', wechatAppId],
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'com.dorvat.kovo',
    supportsTablet: false,
    associatedDomains: linkHost ? [`applinks:${linkHost}`] : [],
    infoPlist: {
      NSBluetoothAlwaysUsageDescription: BLUETOOTH_PURPOSE,
      NSBluetoothPeripheralUsageDescription: BLUETOOTH_PURPOSE,
      NSLocationWhenInUseUsageDescription: LOCATION_PURPOSE,
      NSMicrophoneUsageDescription: MICROPHONE_PURPOSE,
      // The ride asks for reduced accuracy; full accuracy is asked for under this purpose key.
      NSLocationTemporaryUsageDescriptionDictionary: { AMapLocationScene: '骑行轨迹和距离需要精确位置' },
      LSApplicationQueriesSchemes: ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'],
    },
  },
  android: {
    package: 'com.dorvat.kovo',
    permissions: [
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_ADMIN',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.INTERNET',
    ],
    // the WebRTC plugin asks for these too; the intercom is voice only
    blockedPermissions: ['android.permission.CAMERA', 'android.permission.SYSTEM_ALERT_WINDOW'],
    intentFilters: linkHost
      ? [
          {
            action: 'VIEW',
            autoVerify: true,
            data: [{ scheme: 'https', host: linkHost, pathPrefix: linkPath }],
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ]
      : [],
  },
  web: { bundler: 'metro', output: 'single' },
  // The web build's start fetches only the files its first screens need: the default
  // ("legacy") splitting puts every module that two lazily loaded files share into one
  // file loaded before the first frame.
  experiments: { chunking: { mode: 'granular' } },
  plugins: [
    'expo-sqlite',
    ['react-native-ble-plx', { isBackgroundEnabled: false, modes: ['central'], bluetoothAlwaysPermission: BLUETOOTH_PURPOSE }],
    ['expo-gaode-map', { iosKey: amapIos, androidKey: amapAndroid, enableLocation: true, locationDescription: LOCATION_PURPOSE }],
    'expo-native-wechat',
    ['@config-plugins/react-native-webrtc', { microphonePermission: MICROPHONE_PURPOSE }],
  ],
  extra: { webUrl },
});
