import type { ExpoConfig } from 'expo/config';

// Phone builds need a package name and bundle id; the WeChat plugin refuses to run without them.
const bundleId = process.env.EXPO_PUBLIC_BUNDLE_ID ?? 'com.velmora.shop';
// The shop's web host: its product, search, basket and order addresses open the app where it is installed.
const linkHost = process.env.EXPO_PUBLIC_LINK_HOST?.trim() || 'velmora.example';
const LINK_PATHS = ['/product', '/search', '/category', '/cart', '/mine', '/basket', '/orders'];
// WeChat hands a payment's result back to an iOS app through a URL of the app id's own scheme (the same
// setting and default as src/config.ts).
const wechatAppId = process.env.EXPO_PUBLIC_WECHAT_APP_ID?.trim() || 'wx0000000000000000';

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
    // Browsers ask every site for one; without it the shop answers a real 404.
    favicon: './assets/img/logo.png',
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
