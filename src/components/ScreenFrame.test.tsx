/*
 * Tests how ScreenFrame stages its first drawing, with fake timers standing in for animation
 * frames. drawFrameFirst arms the staging, the first mount uses it up, and the second mount in the
 * same test then gets its whole body at once, so the order of the two mounts matters.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../test/platform';
import { drawFrameFirst, LAST_STAGE, ScreenFrame, useBodyStage } from './ScreenFrame';

/**
 * The cap is needed because later screens provide Infinity as their stage.
 */
function Parts() {
  return <p>{`parts up to ${Math.min(useBodyStage(), LAST_STAGE)}`}</p>;
}

const frame = (
  <ScreenFrame screen="test" title="Torch SX" naviGoto={() => {}} revision={0}>
    <Parts />
  </ScreenFrame>
);
const nextFrame = () => act(() => vi.advanceTimersToNextFrame());

beforeEach(() => {
  vi.useFakeTimers();
  installTestPlatform();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the frame of the first screen', () => {
  it('shows its bars first and its body part by part, a frame each; later screens show all at once', () => {
    drawFrameFirst();
    render(frame);
    expect(screen.getByRole('heading', { name: 'Torch SX' })).toBeInTheDocument();
    expect(screen.queryByText(/parts up to/)).toBeNull();
    const shown: string[] = [];
    // With LAST_STAGE 2 this runs four frames: stages 0, 1 and 2, then one more to prove that the
    // stage stays at 2.
    for (let i = 0; i <= LAST_STAGE + 1; i++) {
      nextFrame();
      shown.push(screen.getByText(/parts up to/).textContent!);
    }
    expect(shown).toEqual(['parts up to 0', 'parts up to 1', 'parts up to 2', 'parts up to 2']);

    cleanup();
    render(frame);
    expect(screen.getByText(/parts up to/)).toHaveTextContent(`parts up to ${LAST_STAGE}`);
  });
});
