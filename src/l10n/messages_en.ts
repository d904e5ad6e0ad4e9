/** English texts: every key the app shows. Line breaks are CR LF. */
export const messages_en = {
  notConnected: 'NoConn',
  faildSendData: 'Device is not connected, unable to send data!',
  close: 'Close',
  control: 'Control',
  mode: 'Mode',
  settings: 'Settings',
  device: 'Device',
} as const;

export type MessageKey = keyof typeof messages_en;
