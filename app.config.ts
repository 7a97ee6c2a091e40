import type { ExpoConfig } from 'expo/config';

// Phone builds need a package name and bundle id; the WeChat plugin refuses to run without them.
const bundleId = process.env.EXPO_PUBLIC_BUNDLE_ID ?? 'com.velmora.shop';
// The shop's web host: its product, search, basket and order addresses open the app where it is installed.
const linkHost = process.env.EXPO_PUBLIC_LINK_HOST?.trim() || 'velmora.example';
const LINK_PATHS = ['/product', '/search', '/category', '/cart', '/mine', '/basket', '/orders', '/after-sale'];
// WeChat hands a payment's result back to an iOS app through a URL of the app id's own scheme (the same
// setting and default as src/config.ts).
const wechatAppId = process.env.EXPO_PUBLIC_WECHAT_APP_ID?.trim() || 'wx0000000000000000';
// The system picker needs no OS permission for photos; none of these may come in from a library's manifest.
const BLOCKED_ANDROID_PERMISSIONS = [
  'RECORD_AUDIO',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'SYSTEM_ALERT_WINDOW',
].map((name) => `android.permission.${name}`);
/**
 * The required-reason APIs the installed libraries use, as their own PrivacyInfo.xcprivacy files declare them
 * (React Native and its Folly, glog and boost; expo-application, expo-constants, expo-file-system). The app
 * tracks nobody. src/app_config.test.ts fails when a library declares a reason missing here.
 */
const reasons = (type: string, ...codes: string[]) => ({
  NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${type}`,
  NSPrivacyAccessedAPITypeReasons: codes,
});
const privacyManifests = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyAccessedAPITypes: [
    reasons('UserDefaults', 'CA92.1'),
    reasons('FileTimestamp', 'C617.1', '0A2A.1', '3B52.1'),
    reasons('DiskSpace', 'E174.1', '85F4.1'),
    reasons('SystemBootTime', '35F9.1'),
  ],
};

const config: ExpoConfig = {
  name: 'Velmora',
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'velmora',
  userInterfaceStyle: 'light',
  icon: './assets/img/logo.png',
  locales: { 'zh-Hans': './assets/locales/zh-Hans.json' },
  ios: {
    bundleIdentifier: bundleId,
    // Joined with "velmora" and the bundle id into the app's URL types. Not as infoPlist.CFBundleURLTypes:
    // Expo's scheme step writes that key whole, and would drop these.
    scheme: [wechatAppId],
    supportsTablet: false,
    // Universal links: the host answers /.well-known/apple-app-site-association naming this app.
    associatedDomains: [`applinks:${linkHost}`],
    privacyManifests,
    infoPlist: {
      CFBundleDevelopmentRegion: 'zh_CN',
      CFBundleAllowMixedLocalizations: true,
      NSPhotoLibraryUsageDescription: '需要访问您的相册，以便上传旧衣服照片',
      NSCameraUsageDescription: '需要使用您的相机，以便拍摄旧衣服照片',
      LSApplicationQueriesSchemes: ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'],
    },
  },
  android: {
    package: bundleId,
    // App links: verified against the host's /.well-known/assetlinks.json.
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: LINK_PATHS.map((pathPrefix) => ({ scheme: 'https', host: linkHost, pathPrefix })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    permissions: ['android.permission.INTERNET'],
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'zh-CN',
    name: 'Velmora',
    shortName: 'Velmora',
    themeColor: '#F05656',
    // Browsers ask every site for one; without it the shop answers a real 404.
    favicon: './assets/img/logo.png',
    backgroundColor: '#FFFFFF',
  },
  plugins: [
    // The session token is kept without biometrics: no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-image',
    'expo-status-bar',
    [
      'expo-image-picker',
      { photosPermission: '需要访问您的相册，以便上传旧衣服照片', cameraPermission: false, microphonePermission: false },
    ],
    'expo-native-wechat',
  ],
  experiments: { typedRoutes: false },
};

export default config;
