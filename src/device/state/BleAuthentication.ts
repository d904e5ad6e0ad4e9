/** The device password state of the current torch. The device's password is never traced or shown. */
export class BleAuthentication {
  /** The torch has password protection switched on (LD "0"). */
  ifAuth = false;
  /** The torch's Bluetooth identifier: the key its stored password is kept under. */
  bleId = '';
  /** The stored (hashed) password text for `bleId`, or "password not found". */
  localPassword = '';
  /** The password the torch reported in its LF line. Kept only here. */
  devicePassword = '';
  /** The torch was unlocked during the current connection. */
  isAuthenticated = false;
}
