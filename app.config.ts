import type { ExpoConfig } from 'expo/config';

// Phone builds need a package name and bundle id; the WeChat plugin refuses to run without them.
const bundleId = process.env.EXPO_PUBLIC_BUNDLE_ID ?? 'com.velmora.shop';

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
    supportsTablet: false,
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
    permissions: ['android.permission.INTERNET', 'android.permission.READ_MEDIA_IMAGES'],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'zh-CN',
    name: 'Velmora',
    shortName: 'Velmora',
    themeColor: '#F05656',
    backgroundColor: '#FFFFFF',
  },
  plugins: [
    'expo-secure-store',
    'expo-image',
    'expo-status-bar',
    [
      'expo-image-picker',
      { photosPermission: '需要访问您的相册，以便上传旧衣服照片', cameraPermission: false },
    ],
    'expo-native-wechat',
  ],
  experiments: { typedRoutes: false },
};

export default config;
