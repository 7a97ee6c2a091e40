/*
 * Checks that a render fault below the root boundary ends in a fallback page that can be left
 * again. Both cases run the same steps: render, cause the fault, read the fallback and the console
 * report, press reload, then look for the rebuilt tree and for the registry entry put in
 * beforehand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { registry } from '@/tools/registry';
import { breakRender, RootErrorBoundary } from '@/ui/app/error_boundary';

function Shop() {
  const [broken, setBroken] = useState(false);
  if (broken) throw new TypeError("Cannot read properties of null (reading 'imgHref')");
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="坏掉" onPress={() => setBroken(true)}>
      <Text>首页</Text>
    </Pressable>
  );
}

it.each<[string, () => void]>([
  ['a screen that throws while rendering', () => fireEvent.press(screen.getByRole('button', { name: '坏掉' }))],
  ['a fault asked for by a browser check', () => act(() => breakRender())],
])('shows 页面出错了 for %s, reports it, and 重新加载 builds the tree again with the registry kept', (_name, fault) => {
  const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  registry.put(String, 'device-1', { tag: 'imei', permanent: true });
  render(
    <RootErrorBoundary>
      <Shop />
    </RootErrorBoundary>,
  );
  fault();
  expect(screen.getByText('页面出错了')).toBeTruthy();
  expect(reported).toHaveBeenCalledWith('页面出错了', expect.any(Error), expect.anything());
  // Reloading bumps the boundary's generation from 0 to 1, and the changed key mounts a fresh Shop
  // whose `broken` is false again.
  fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
  expect(screen.getByText('首页')).toBeTruthy();
  expect(registry.find<string>(String, 'imei')).toBe('device-1');
  reported.mockRestore();
});
