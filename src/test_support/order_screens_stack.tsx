/*
 * Opens a screen through the app's own `Nav.push`, with an order in its route params, above a
 * plain first screen. The steps are render, wait, push, wait, and the caller's await ends only
 * after the last one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { Order } from '@/net/records';
import { io } from '@/test_support/frame_shop';
import { Nav, navigationRef, type RootParamList } from '@/tools/navigation';
import { ToastHost } from '@/tools/toast';

function Home() {
  return <Text>orders</Text>;
}

const Stack = createStackNavigator<RootParamList>();

/** A screen opened from the order list with an order record, over a stand-in for the list. Tests only. */
export async function openWithOrder(name: 'LogisticsPage' | 'EvaluatePage', Screen: ComponentType<any>, order: Order) {
  // No initial route is named, so the navigator starts on the first screen declared, MainPage.
  render(
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainPage" component={Home} />
          <Stack.Screen name={name} component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>,
  );
  // This wait needs real timers: under fake ones its setTimeout would not fire by itself.
  await io();
  await act(async () => Nav.push(name, { order }));
  await io(100);
}
