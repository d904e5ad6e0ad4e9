import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../test/platform';
import { drawFrameFirst, ScreenFrame } from './ScreenFrame';

const frame = (
  <ScreenFrame screen="test" title="Torch SX" naviGoto={() => {}} revision={0}>
    <p>the body</p>
  </ScreenFrame>
);

beforeEach(() => {
  vi.useFakeTimers();
  installTestPlatform();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the frame of the first screen', () => {
  it('shows its bars first and its body once that frame is drawn; later screens show all at once', () => {
    drawFrameFirst();
    render(frame);
    expect(screen.getByRole('heading', { name: 'Torch SX' })).toBeInTheDocument();
    expect(screen.queryByText('the body')).toBeNull();
    act(() => vi.advanceTimersToNextFrame());
    expect(screen.getByText('the body')).toBeInTheDocument();

    cleanup();
    render(frame);
    expect(screen.getByText('the body')).toBeInTheDocument();
  });
});
