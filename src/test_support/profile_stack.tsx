import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { useIsLogin, useUser } from '@/control/user_control';
import { startFrameShop } from '@/test_support/frame_shop';
import type { Arrival } from '@/test_support/test_shop_server';
import { Nav, navigationRef, type RootParamList, type RouteName } from '@/tools/navigation';
import * as toast from '@/tools/toast';
import { ToastHost } from '@/tools/toast';
import { BottomSheetHost } from '@/widgets/bottom_sheet';

/** Stands in for the main frame: who is logged in, under what name. */
function Home() {
  const isLogin = useIsLogin();
  const user = useUser();
  return <Text>{isLogin ? `name:${user?.nickName ?? ''}` : 'logged out'}</Text>;
}

function RouteLabel({ route }: { route: { name: string } }) {
  return <Text>{`screen:${route.name}`}</Text>;
}

const Stack = createStackNavigator<RootParamList>();

/** The main frame with the screen under test opened on top of it, and the toast and sheet hosts. Tests only. */
async function openOnTop(name: RouteName, Screen: ComponentType<never>) {
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="MainPage" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainPage" component={Home} />
          <Stack.Screen name={name} component={Screen as never} />
          <Stack.Screen name="AddressPage" component={RouteLabel} />
        </Stack.Navigator>
      </NavigationContainer>
      <BottomSheetHost />
      <ToastHost />
    </>,
  );
  await screen.findByText(/^name:/);
  await act(async () => Nav.push(name as 'UserPage'));
}

/**
 * The frame's shop with a logged-in customer and the screen under test opened on top of the frame,
 * recording the toasts shown from then on. `stop` ends the recording, the screens and the shop.
 */
export async function startOnTop(name: RouteName, Screen: ComponentType<never>) {
  const toasts = watchToasts();
  const { shop, stop } = await startFrameShop({ loggedIn: true });
  await openOnTop(name, Screen);
  return {
    shop,
    toasts,
    stop: async () => {
      toasts.restore();
      await stop();
    },
  };
}

/** The JSON body a POST carried. */
export function bodyOf(arrival: Arrival): Record<string, unknown> {
  return JSON.parse(arrival.body.toString('utf8')) as Record<string, unknown>;
}

/** The query parameters of a request. */
export function queryOf(arrival: Arrival): URLSearchParams {
  return new URLSearchParams(arrival.query);
}

/**
 * Records the toasts shown from now on (toasts of earlier tests may still stand on the screen).
 * `shown(text)` waits until that toast has been shown.
 */
export function watchToasts() {
  const spy = jest.spyOn(toast, 'showToast');
  return {
    texts: () => spy.mock.calls.map((c) => c[0]),
    shown: (text: string) => waitFor(() => expect(spy).toHaveBeenCalledWith(text)),
    restore: () => spy.mockRestore(),
  };
}
