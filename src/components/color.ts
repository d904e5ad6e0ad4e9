/** 0xAARRGGBB → a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Alpha keeps three decimals: 0x3dffffff has alpha 61 / 255, giving rgba(255, 255, 255, 0.239).
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
