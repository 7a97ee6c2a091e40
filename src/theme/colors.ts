/** The shop's palette. The accent red marks prices, state labels, selected tabs and main buttons. */
export const Colors = {
  accent: '#F05656',
  primary: '#2196F3',
  white: '#FFFFFF',
  black: '#000000',
  scaffold: '#FFFFFF',
  /** Page background behind white cards. */
  page: '#F5F5F5',
  title: '#111734',
  headline: '#404040',
  appBarIcon: '#858B9B',
  text: '#333333',
  textSecondary: '#666666',
  textHint: '#999999',
  border: '#D8D8D8',
  divider: '#EEEEEE',
  /** Toasts: black at 87% opacity. */
  toast: 'rgba(0,0,0,0.87)',
  /** Dimmed backdrop under sheets and prompts. */
  backdrop: 'rgba(0,0,0,0.4)',
  disabled: '#E0E0E0',
} as const;

export type ColorName = keyof typeof Colors;
