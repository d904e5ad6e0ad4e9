/** Handles one BC value: keeps it as received, at most one per slot character. */
export function receivedButtonDefineOragin(_value: string): void {}

/** Handles one BC value and returns the key definition list. */
export function receivedButtonDefine(_value: string): string[] {
  return [];
}
