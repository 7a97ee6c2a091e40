import { act, type ReactElement } from 'react';
// @ts-expect-error react-dom's types are not installed (the app never imports it)
import * as ReactDOMClient from 'react-dom/client';

interface Root {
  render(ui: ReactElement): void;
  unmount(): void;
}
const createRoot = ReactDOMClient.createRoot as (el: Element) => Root;

/**
 * For the web side's tests (jsdom): a react-dom root, as the browser draws with, in a fresh element of
 * the page for every test of the file, unmounted and removed after it.
 */
export function domRootPerTest(): { readonly container: HTMLDivElement; render(ui: ReactElement): void } {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  let container: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });
  return {
    get container() {
      return container;
    },
    render: (ui) => act(() => root.render(ui)),
  };
}
