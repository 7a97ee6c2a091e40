/*
 * Draws the phone and verification login screens in one real navigator, so a test can walk between
 * them and read the toasts. The `initial` argument picks where the walk starts: the literal name
 * starts on the phone screen, an object starts on the verification screen and becomes its route
 * params.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';

import type { RootParamList } from '@/tools/navigation';
import { ToastHost } from '@/tools/toast';
import { LoginPhonePage } from '@/ui/login/login_phone_page';
import { LoginVerificationPage } from '@/ui/login/login_verification_page';

const Stack = createStackNavigator<RootParamList>();

/** The two login screens in a real stack, with the toast host above them. Tests only. */
export function renderLoginStack(initial: 'LoginPhonePage' | { phone: string } = 'LoginPhonePage') {
  // Given an object, the stack begins with LoginVerificationPage alone, so no phone screen lies
  // beneath it to go back to.
  return render(
    <>
      <NavigationContainer>
        <Stack.Navigator
          initialRouteName={initial === 'LoginPhonePage' ? 'LoginPhonePage' : 'LoginVerificationPage'}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="LoginPhonePage" component={LoginPhonePage} />
          <Stack.Screen
            name="LoginVerificationPage"
            component={LoginVerificationPage}
            initialParams={initial === 'LoginPhonePage' ? undefined : initial}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>,
  );
}
