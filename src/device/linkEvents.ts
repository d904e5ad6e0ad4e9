import { Emitter } from '../platform/lifetime';

/**
 * What a piece of work that spans several lines (an upload, a save) follows to know how far it got:
 * a line written to the torch, a line handled from it, and the end of the link.
 */
export const linkEvents = {
  /** A command line (without CR LF) the characteristic took. */
  written: new Emitter<string>(),
  /** An inbound line, after its handler ran. */
  received: new Emitter<string>(),
  /** The link ended (dropped or closed); what belonged to it is cleared. */
  ended: new Emitter<void>(),
};
