import { randomUUID as systemRandomUUID } from 'expo-crypto';

/** A version 4 UUID in lower case from the system's secure random source. */
export function randomUUID(): string {
  return systemRandomUUID();
}
