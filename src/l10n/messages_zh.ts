import type { MessageKey } from './messages_en';

/** Chinese texts: every key but `maxPowerValueHint`, which falls back to English by design. */
export const messages_zh: Record<Exclude<MessageKey, 'maxPowerValueHint'>, string> = {
  notConnected: '未连接',
  faildSendData: '设备未连接，无法发送数据！',
  close: '关闭',
  control: '控制',
  mode: '模式',
  settings: '设置',
  device: '设备',
};
