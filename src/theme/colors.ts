/**
 * The shop's palette: every colour that recurs, each with the exact value the screens have always drawn
 * (near colours such as #323232 and #333333 stay apart). A colour only one screen draws once stays there.
 * The accent red marks state labels, selected tabs and main buttons.
 */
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
  /** The price orange: prices on the product, basket and payment pages, the product page's "查看所有评价" and the evaluation's "发布". */
  price: '#FF6010',
  /** Typed text of the login, profile and feedback fields and the "+86" before the number. */
  fieldText: '#121834',
  /** The thin line under the login number row and the profile's nickname field. */
  fieldLine: '#E5E5E5',
  /** The grey of the login screens' "确定" while it cannot be pressed yet. */
  buttonOff: '#CCCCCC',
  /** The soft red of the mine page's band and app bar and of the feedback's "提交". */
  band: '#FF6767',
  /** The light grey-blue background of the feedback and about pages. */
  pageGreyBlue: '#F5F9FB',
  /** Links in running text: the privacy page's and the trade-in form's customer service. */
  link: '#008EFF',
  /** The border grey at half opacity: the row lines of the settings and about pages. */
  rowLine: 'rgba(216,216,216,0.5)',
  /** The accent red at 12%: the press colour of the tab bars. */
  accentPress: 'rgba(240,86,86,0.12)',
  /** Black at 8%: the press ripple of icon and row buttons and the app bar's bottom line. */
  shade: 'rgba(0,0,0,0.08)',
} as const;

export type ColorName = keyof typeof Colors;
