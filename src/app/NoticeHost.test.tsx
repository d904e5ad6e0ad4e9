/*
 * Checks the notice layer through the toast functions: one notice at a time, a full display time
 * for each, and text that is never read as markup. Each test renders the host on a new test
 * platform and moves fake time by hand.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../test/platform';
import { NoticeHost } from './NoticeHost';
import { showToast, showToastCenter, showToastCenterLongTime, TOAST_BOTTOM_MS } from './toast';

describe('notices on screen', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    // Fake timers come first, so a timer started by the platform or the render is already under
    // the test's control.
    vi.useFakeTimers();
    platform = installTestPlatform();
    render(<NoticeHost notices={platform.notices} />);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    ['bottom after bottom', showToast, showToast],
    ['bottom after centre', showToastCenter, showToast],
    ['centre after a long centre', (t: string) => showToastCenterLongTime(t), showToastCenter],
  ])('shows only the second of two notices in a row (%s)', (_case, first, second) => {
    act(() => first('Scan completed!'));
    act(() => second('Device is not connected, unable to send data!'));
    expect(screen.queryByText('Scan completed!')).toBeNull();
    // The anchored pattern also fails if the first text is still joined to the second.
    expect(screen.getByRole('status')).toHaveTextContent(/^Device is not connected, unable to send data!$/);
  });

  it('gives the newer notice its whole time, undisturbed by the one it replaced', () => {
    act(() => showToast('first'));
    act(() => vi.advanceTimersByTime(TOAST_BOTTOM_MS - 100));
    act(() => showToast('second'));
    // Now 100 ms past the moment the first notice would have expired; the second is only 200 ms
    // old.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByText('second')).toBeVisible();
    // Brings the second notice to exactly TOAST_BOTTOM_MS.
    act(() => vi.advanceTimersByTime(TOAST_BOTTOM_MS - 200));
    expect(screen.queryByText('second')).toBeNull();
  });

  it('shows a notice text as text, never as markup', () => {
    act(() => showToast('<img src=x onerror=alert(1)>'));
    expect(screen.getByRole('status')).toHaveTextContent('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
  });
});
