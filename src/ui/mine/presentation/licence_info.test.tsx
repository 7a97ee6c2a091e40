/*
 * Renders the licence row and the filing footer with explicit props, so what the app's config
 * holds plays no part. A press must then open the sheet or launch the link.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ICP_FILING_SITE, IcpFooter, LicenceRow } from '@/ui/mine/presentation/licence_info';
import { BottomSheetHost } from '@/widgets/bottom_sheet';

const LINE = '杭州维尔莫拉服饰有限公司　统一社会信用代码 91330106MA2XXXXXXX';

it('shows the licence line behind "证照信息", and no row while it is unset', async () => {
  const { rerender } = render(
    <>
      <LicenceRow line="" />
      <BottomSheetHost />
    </>,
  );
  expect(screen.queryByRole('button', { name: '证照信息' })).toBeNull();
  rerender(
    <>
      <LicenceRow line={LINE} />
      <BottomSheetHost />
    </>,
  );
  // The press only starts the sheet, which is drawn by the host mounted beside the row, so the
  // text is awaited below.
  fireEvent.press(screen.getByRole('button', { name: '证照信息' }));
  expect(await screen.findByText(LINE)).toBeOnTheScreen();
});

it.each([
  ['on the web build with a number', true, '浙ICP备12345678号-1', true],
  ['on the web build without a number', true, '', false],
  ['on a phone', false, '浙ICP备12345678号-1', false],
])('shows the website’s filing number %s', async (_name, web, number, shown) => {
  render(<IcpFooter web={web} number={number} />);
  // With an empty number the query looks for a link named "none", which the footer does not draw,
  // so `link` is null as the row expects.
  const link = screen.queryByRole('link', { name: number || 'none' });
  expect(link !== null).toBe(shown);
  if (link) {
    fireEvent.press(link);
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(ICP_FILING_SITE));
  }
});
