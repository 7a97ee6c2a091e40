/*
 * Renders one description full of active content and checks that only its text and its shop
 * picture come through, then checks the picture address rule by itself. The HTML's script and
 * handlers would leave marks on globalThis if they ran, so the proof is that the marks stay
 * undefined after the presses. Every test starts with the marks gone and the shop's address set
 * again.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image, Linking } from 'react-native';

import { host } from '@/net/host';
import { isPictureAddress, ProductDescription } from '@/ui/commodity/product_description';

const marks = globalThis as { ran?: boolean; clicked?: boolean };

const html = `
<p onclick="globalThis.clicked = true">柔软面料</p>
<script>globalThis.ran = true; document.write('脚本文字')</script>
<img src="/pic/a.png" onerror="globalThis.ran = true" onload="globalThis.ran = true">
<img src="file:///data/app.gs">
<base href="http://elsewhere.example/">
<a href="javascript:globalThis.ran=true" onclick="globalThis.clicked = true">查看尺码表</a>
<iframe src="http://elsewhere.example/frame.html"></iframe>`;

beforeEach(() => {
  delete marks.ran;
  delete marks.clicked;
  host.scheme = 'http';
  host.address = '127.0.0.1';
  host.port = 8001;
  (Linking.openURL as jest.Mock).mockClear();
});

afterEach(() => jest.restoreAllMocks());

it('shows the text and the shop pictures, and runs no script nor handler', async () => {
  render(<ProductDescription html={html} />);
  expect(screen.getByText('柔软面料')).toBeOnTheScreen();
  // Also matches the script's own source, which would show as text if the element were not
  // emptied.
  expect(screen.queryByText(/脚本文字|globalThis/)).toBeNull();
  fireEvent.press(screen.getByText('柔软面料'));
  fireEvent.press(screen.getByText('查看尺码表'));
  // Relative to the shop despite the <base>; the local file is never loaded.
  await waitFor(() =>
    expect(screen.UNSAFE_getAllByType(Image).map((i) => (i.props.source as { uri?: string }).uri)).toEqual([
      'http://127.0.0.1:8001/pic/a.png',
    ]),
  );
  expect(marks.ran).toBeUndefined();
  expect(marks.clicked).toBeUndefined();
  expect(Linking.openURL).not.toHaveBeenCalled();
});

// The scheme decides: without one the address is relative and passes, while data passes only when
// "image/" follows, so text/html fails.
it.each([
  ['/pic/a.png', true],
  ['https://cdn.example/a.jpg', true],
  ['data:image/png;base64,AAAA', true],
  ['file:///data/app.gs', false],
  ['javascript:alert(1)', false],
  ['data:text/html,<script>1</script>', false],
])('takes %p as a picture address: %p', (src, ok) => {
  expect(isPictureAddress(src)).toBe(ok);
});
