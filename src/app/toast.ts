import { getPlatform } from '../platform/Platform';

export const TOAST_BOTTOM_MS = 1000;
export const TOAST_CENTER_MS = 2000;
export const TOAST_LONG_S = 4;
const BLACK_45 = 0x73000000;
const DEEP_ORANGE = 0xffff5722;
/** A notice to be tapped sits on a nearly solid ground, so it reads over a dialog too. */
const ACTION_GROUND = 0xf2262628;

/** A short notice at the bottom; replaces any notice on screen. */
export function showToast(text: string): void {
  getPlatform().notices.show({ text, position: 'bottom', color: BLACK_45, durationMs: TOAST_BOTTOM_MS });
}

/** A short notice in the centre; replaces any notice on screen. */
export function showToastCenter(text: string): void {
  getPlatform().notices.show({ text, position: 'center', color: BLACK_45, durationMs: TOAST_CENTER_MS });
}

/** A centre notice with a way on: it stays for the long time and a tap on it runs `run`. */
export function showToastCenterAction(text: string, label: string, run: () => void): void {
  getPlatform().notices.show({ text, position: 'center', color: ACTION_GROUND, durationMs: TOAST_LONG_S * 1000, action: { label, run } });
}

/** A long notice in the centre, deep orange unless told otherwise. */
export function showToastCenterLongTime(text: string, color: number = DEEP_ORANGE, time: number = TOAST_LONG_S): void {
  getPlatform().notices.show({ text, position: 'center', color, durationMs: time * 1000 });
}
