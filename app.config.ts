// The app's build settings. Deployment values come from the EXPO_PUBLIC_KOVO_* settings at
// build time (the same ones the app reads, README "Settings"); without them the
// development defaults of config/development.json apply.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withStringsXml, type ConfigPlugin } from 'expo/config-plugins';
import defaults from './config/development.json';
import rideNotification from './config/ride-notification.json';

const DEV_WEB_URL = `http://127.0.0.1:${defaults.servicePort}`;
const BLUETOOTH_PURPOSE = '需要使用蓝牙连接岚骁耳机';
const LOCATION_PURPOSE = '骑行时需要获取您的位置以记录轨迹';
const MICROPHONE_PURPOSE = '骑行对讲需要使用麦克风';
// A ride goes on with the phone locked in a pocket: voice, track and position reports.
const LOCATION_ALWAYS_PURPOSE = '锁屏骑行时仍需获取您的位置，以继续记录轨迹并向队友上报位置';
const MOTION_PURPOSE = '用于判断您是否在骑行中，以便更省电地记录轨迹';
// react-native-webrtc links the camera API; the intercom itself never opens the camera.
const CAMERA_PURPOSE = '骑行对讲只使用语音，不会打开摄像头';
const NOTIFICATION_CHANNEL = rideNotification;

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

/**
 * The ride's foreground service (notifee's) runs with the microphone, the location and the
 * headset connection: Android 14 stops each of them in the background without its type.
 * The ride's notification channel is named in the app's resources.
 */
const withRideService: ConfigPlugin = (cfg) => {
  cfg = withAndroidManifest(cfg, (c) => {
    const manifest = c.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    const name = 'app.notifee.core.ForegroundService';
    app.service = (app.service ?? []).filter((s) => s.$['android:name'] !== name);
    app.service.push({
      $: {
        'android:name': name,
        'android:exported': 'false',
        'android:foregroundServiceType': 'microphone|location|connectedDevice',
        'tools:replace': 'android:foregroundServiceType',
      } as AndroidConfig.Manifest.ManifestServiceAttributes,
    });
    return c;
  });
  return withStringsXml(cfg, (c) => {
    for (const [name, value] of [
      ['ride_channel_id', NOTIFICATION_CHANNEL.channelId],
      ['ride_channel_name', NOTIFICATION_CHANNEL.channelName],
      ['ride_channel_description', NOTIFICATION_CHANNEL.channelDescription],
    ]) {
      c.modResults = AndroidConfig.Strings.setStringItem([{ $: { name, translatable: 'false' }, _: value }], c.modResults);
    }
    return c;
  });
};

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
      NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION_ALWAYS_PURPOSE,
      NSLocationAlwaysUsageDescription: LOCATION_ALWAYS_PURPOSE,
      NSMotionUsageDescription: MOTION_PURPOSE,
      NSCameraUsageDescription: CAMERA_PURPOSE,
      // voice and track go on with the screen locked; the headset link as before
      UIBackgroundModes: ['audio', 'location', 'bluetooth-central'],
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
      // the ride's foreground service and its ongoing notification
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.WAKE_LOCK',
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
    ['@config-plugins/react-native-webrtc', { microphonePermission: MICROPHONE_PURPOSE, cameraPermission: CAMERA_PURPOSE }],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_PURPOSE,
        locationAlwaysPermission: LOCATION_ALWAYS_PURPOSE,
        locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS_PURPOSE,
        motionUsagePermission: MOTION_PURPOSE,
        locationFullAccuracyPermission: '骑行轨迹和距离需要精确位置',
        isIosBackgroundLocationEnabled: true,
        isAndroidBackgroundLocationEnabled: true,
        // the ride's own foreground service carries the location type
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    withRideService,
  ],
  extra: { webUrl },
});
