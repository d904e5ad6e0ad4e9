/**
 * The app as it starts in production, plus a record of every send-pump tick, so a benchmark can
 * read the pump's spacing from inside the page while the control screen polls and redraws.
 */
import { SendData } from '../../src/device/link/SendData';
import { startStatusPoll } from '../../src/device/handshake';
import '../../src/main';

const ticks: number[] = [];
const queue = SendData.instance;
const pick = queue.pickSendData.bind(queue);
queue.pickSendData = () => {
  ticks.push(performance.now());
  return pick();
};

(globalThis as { __probe?: unknown }).__probe = {
  ticks,
  queued: () => queue.list.length,
  /** A second status poll beside the control screen's (the chart benchmark's 4 polls a second). */
  extraPoll: () => startStatusPoll(),
};
