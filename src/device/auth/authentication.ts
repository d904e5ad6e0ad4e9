/** Runs when the torch reports its password while protection is on. */
export function authenticateDevice(): void {}
