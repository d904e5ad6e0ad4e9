import { UnavailableBleCentral } from './index';

/** The Web Bluetooth central. */
export class WebBleCentral extends UnavailableBleCentral {
  constructor(readonly bluetooth: Bluetooth) {
    super();
  }
}
