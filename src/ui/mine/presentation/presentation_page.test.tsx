/*
 * Follows two ways out of the about page: the filing line, rendered alone, to the filing site, and
 * the "隐私设置" row to the privacy route. The second needs a real navigator, so the page is mounted
 * as the first screen of a small stack.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { navigationRef } from '@/tools/navigation';
import { FilingLine, MIIT_FILING_SITE, PresentationPage } from '@/ui/mine/presentation/presentation_page';
import { PRIVACY_ROUTE } from '@/ui/mine/privacy/open_privacy_page';

it('shows the app’s filing number linked to the filing site, and nothing while it is unset', async () => {
  const { rerender } = render(<FilingLine number="" />);
  // Searches for the prefix and not a number: the prefix is drawn in the same text, so its absence
  // shows that no bare label is left behind.
  expect(screen.queryByText(/APP备案号/)).toBeNull();
  rerender(<FilingLine number="浙ICP备2026000001号-1A" />);
  fireEvent.press(screen.getByRole('link', { name: 'APP备案号：浙ICP备2026000001号-1A' }));
  await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(MIIT_FILING_SITE));
});

const Stack = createStackNavigator<Record<string, undefined>>();
/**
 * Prints its route's name, so finding "screen:" with the privacy route proves where the press led
 * without rendering the real privacy page.
 */
const Label = ({ route }: { route: { name: string } }) => <Text>{`screen:${route.name}`}</Text>;

it('opens "隐私设置" from the about page, for everybody', async () => {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="PresentationPage" component={PresentationPage} />
        <Stack.Screen name={PRIVACY_ROUTE} component={Label} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(await screen.findByRole('button', { name: '隐私设置' }));
  expect(await screen.findByText(`screen:${PRIVACY_ROUTE}`)).toBeOnTheScreen();
});
