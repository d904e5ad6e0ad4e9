import { triggerRebuild } from '../ui';
import { getPlatform, hasPlatform } from '../../platform/Platform';
import { flags } from './Global';

/** The emitter switch: "IB1" idle, "IB2" laser lit, "IB3" LED lit. */
export const IbControl = {
  get ibValue(): string {
    return flags.ibValue;
  },
  setIbValue(text: string): void {
    flags.ibValue = text;
    triggerRebuild();
    if (hasPlatform()) getPlatform().haptics.impact('heavy');
  },
  getLaserState(): boolean {
    return flags.ibValue === 'IB2';
  },
  getLedState(): boolean {
    return flags.ibValue === 'IB3';
  },
};
