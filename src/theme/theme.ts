import { Colors } from '@/theme/colors';

/** The app's one look: white pages, a white centred app bar, the accent red for selection. */
export const $theme = {
  primary: Colors.primary,
  scaffoldBackground: Colors.scaffold,
  headline6: { color: Colors.headline },
  appBar: {
    background: Colors.white,
    shadowColor: Colors.black,
    iconColor: Colors.appBarIcon,
    title: { color: Colors.title, fontSize: 18 },
    centerTitle: true,
  },
  bottomNavigation: { selected: Colors.accent },
} as const;

/** Navigation theme built from the app theme (white cards, accent for active items). */
export const navigationTheme = {
  dark: false,
  colors: {
    primary: Colors.accent,
    background: Colors.scaffold,
    card: Colors.white,
    text: Colors.title,
    border: Colors.divider,
    notification: Colors.accent,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' as const },
    medium: { fontFamily: 'System', fontWeight: '500' as const },
    bold: { fontFamily: 'System', fontWeight: '600' as const },
    heavy: { fontFamily: 'System', fontWeight: '700' as const },
  },
};
