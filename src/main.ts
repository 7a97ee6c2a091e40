import type { ComponentType } from 'react';

import { appPlatform } from '@/platform/app_platform';
import { appInfo } from '@/tools/app_info';
import { hideKeyboard } from '@/tools/keyboard';
import { registry } from '@/tools/registry';
import { storageInit } from '@/tools/storage';
import { startupSteps } from '@/ui/app/startup_steps';
import { installId, readConsent } from '@/ui/mine/privacy/consent';
import { registerWechat } from '@/ui/mine/privacy/wechat_once';

/** Reads the app's version and opens the store. */
export async function toolsInit(): Promise<void> {
  appInfo.version = await appPlatform.appVersion();
  await storageInit();
  // Every screen slides in iOS-style; the navigator's screen options carry that (see the root).
}

/**
 * Registers the "imei" header's value before any request builds its headers: the random install id made at
 * consent, empty before. No device or vendor identifier is ever read.
 */
export async function _imeiInit(): Promise<void> {
  registry.put(String, installId() ?? '', { tag: 'imei', permanent: true });
}

/**
 * Start-up, in its fixed order: nothing is shown before every step has finished. The consent read after
 * the store decides whether WeChat is registered now or after "同意".
 * Resolves to the root view, which the boot component then shows.
 */
export async function main(): Promise<ComponentType> {
  startupSteps.length = 0;
  const step = async (name: string, run: () => unknown) => {
    await run();
    startupSteps.push(name);
  };
  // The two requests that are not waited for, and must never fail the start.
  await step('orientation', () => appPlatform.lockPortrait());
  await step('statusBar', () => appPlatform.transparentStatusBar());
  if (appPlatform.os === 'android') await step('downloader', () => appPlatform.initDownloader());
  await step('tools', toolsInit);
  await step('imei', _imeiInit);
  const wechat = await appPlatform.loadWechat();
  // Without consent the WeChat SDK waits: the root's consent dialog registers it once "同意" is tapped.
  if (readConsent()) await step('wechat', () => registerWechat(wechat));
  await step('keyboard', hideKeyboard);
  // The root's code is loaded only now, so nothing of it runs before the store is open: the libraries
  // it stands on first, then the app's pieces under its first screen, then the root itself.
  await appPlatform.preloadRoot([
    () => import('@/ui/app/error_boundary'),
    () => import('@/control/user_control'),
    () => import('@/widgets/overlays'),
    () => import('@/ui/app/linking'),
    () => import('@/widgets/banner_view'),
    () => import('@/widgets/grid_layout'),
    () => import('@/ui/home/home_header'),
    () => import('@/widgets/net_list'),
    () => import('@/ui/home/home_record'),
    () => import('@/ui/home/home_page'),
    () => import('@/ui/shopp/shopp_page'),
    () => import('@/ui/main_page/main_page'),
  ]);
  const { prepareRoot, Root } = await import('@/ui/app/app');
  await step('session', prepareRoot);
  return Root;
}
