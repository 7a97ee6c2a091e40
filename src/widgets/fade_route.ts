import { CardStyleInterpolators, type StackNavigationOptions } from '@react-navigation/stack';

/** A screen that fades in and out over the page it was opened from (the picture gallery). */
export const fadeRouteOptions: StackNavigationOptions = {
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
  gestureEnabled: false,
  presentation: 'transparentModal',
  cardStyle: { backgroundColor: 'transparent' },
  animation: 'fade',
};
