/* eslint-disable @typescript-eslint/no-require-imports -- each runs in a task of its own, not in the bundle's */
import type { ComponentType } from 'react';

import { nextTask } from '@/tools/next_task';

/**
 * The page's first script runs React, React Native's web base and Expo in a few tasks instead of one
 * (each library's code runs when it is first required): the server has already painted the page, so the
 * browser keeps answering the customer in between. The renderer, the style sheet with its base rules,
 * the views and texts, the app registry, then Expo and the boot component, which runs start-up.
 */
async function enter(): Promise<void> {
  require('react-dom/client');
  await nextTask();
  require('react-native-web/dist/exports/StyleSheet');
  await nextTask();
  require('react-native-web/dist/exports/View');
  require('react-native-web/dist/exports/Text');
  await nextTask();
  require('react-native-web/dist/exports/AppRegistry');
  await nextTask();
  const { registerRootComponent } = require('expo') as typeof import('expo');
  await nextTask();
  const { Boot } = require('@/ui/app/boot') as { Boot: ComponentType };
  registerRootComponent(Boot);
}

enter().catch((error: unknown) => console.error('Start-up failed', error));
