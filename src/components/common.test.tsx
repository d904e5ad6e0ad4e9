/*
 * Exercises the shared help dialog, the help icon that opens it and the icon-over-label column,
 * through the rendered page. A navigator host is mounted before each test because dialogs appear
 * as routes on the shared navigator, so a test can check both the DOM and the route stack. State
 * changes run inside act, so React has settled before the assertions read the page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../app/NavigatorHost';
import { navigatorKey } from '../app/navigation';
import { S } from '../l10n/S';
import { installTestPlatform } from '../test/platform';
import { buildButtonColumn, buildQuestion, showMessageDialog } from './common';

beforeEach(() => {
  installTestPlatform();
  render(<NavigatorHost navigator={navigatorKey.current} />);
});
afterEach(() => {
  cleanup();
  // The language is global, so the test that loads Chinese would otherwise leave it set for the
  // next one.
  S.load('en_US');
});

/**
 * The outside tap is a mouseDown on the dialog's parent element, so this row depends on the dialog
 * sitting directly inside its backdrop.
 */
const closeWays: [string, (dialog: HTMLElement) => void][] = [
  ['its Close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
  ['a tap outside', (dialog) => fireEvent.mouseDown(dialog.parentElement!)],
  ['Escape', (dialog) => fireEvent.keyDown(dialog, { key: 'Escape' })],
];

describe('the help dialog', () => {
  it.each(closeWays)('is an entry of the navigation stack until closed by %s', async (_way, close) => {
    let result!: Promise<unknown>;
    act(() => {
      result = showMessageDialog('About Segment Data', 'Line one\r\nLine two').result;
    });
    const dialog = screen.getByRole('dialog', { name: 'About Segment Data' });
    expect(navigatorKey.current.routes.map((r) => r.kind)).toEqual(['dialog']);
    // The dialog is the sole route here, and a lone route does not count as poppable, yet each way
    // of closing must still empty the stack.
    expect(navigatorKey.current.canPop()).toBe(false);
    expect(dialog).toHaveTextContent('Line one');
    expect(screen.getByText(/Line one/).textContent).toBe('Line one\nLine two');
    act(() => close(dialog));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigatorKey.current.routes).toEqual([]);
    await expect(result).resolves.toBeUndefined();
  });

  it('shows texts as text, never as markup', () => {
    act(() => void showMessageDialog('<b>title</b>', '<img src=x onerror=alert(1)>'));
    expect(screen.getByRole('heading', { name: '<b>title</b>' })).toBeInTheDocument();
    expect(document.querySelector('img, b')).toBeNull();
  });

  it('labels its button in the current language', () => {
    // Must come before the dialog opens, since the button reads its label while rendering.
    S.load('zh');
    act(() => void showMessageDialog('关于', '说明'));
    expect(screen.getByRole('button', { name: '关闭' })).toHaveFocus();
  });
});

describe('the help icon', () => {
  it.each([
    ['Mode Enable', 'Mode Enable'],
    ['', 'Help'],
  ])('titled %j is a button named %j that opens the help dialog', (title, name) => {
    let rowTaps = 0;
    // This second render sits beside the navigator host, so the dialog opens outside the clickable
    // row.
    const { container } = render(
      <div onClick={() => rowTaps++}>{buildQuestion(title, 'After enabling the mode...')}</div>,
    );
    act(() => fireEvent.click(screen.getByRole('button', { name })));
    expect(screen.getByRole('dialog')).toHaveTextContent('After enabling the mode...');
    // The icon stops the click from bubbling; without that the surrounding row would count one
    // tap.
    expect(rowTaps).toBe(0);
    expect(container.querySelector('.zt-icon svg')).not.toBeNull();
  });
});

describe('the icon column', () => {
  // A number is read as 0xAARRGGBB: f4, 43, 36 become 244, 67, 54 and alpha ff becomes 1. A string
  // passes through unchanged.
  it.each([
    [0xfff44336, 'rgba(244, 67, 54, 1)'],
    ['#2f82ff', '#2f82ff'],
  ])('draws icon and label in the colour %s', (colour, css) => {
    const { container } = render(
      <button type="button">{buildButtonColumn(colour, <svg />, 'Laser\r\nMode')}</button>,
    );
    const column = container.querySelector<HTMLElement>('.zt-button-column')!;
    expect(column).toHaveStyle({ color: css });
    expect(screen.getByRole('button').textContent).toBe('Laser\nMode');
  });
});
