import { compareKeys as compareStoredKeys, compareValues } from "./store/order.ts";

export const MIN_NAME = "[MIN_NAME]";
export const MAX_NAME = "[MAX_NAME]";

/** Key order of the hosted database, with the SDK's open-bound names at either end. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  return compareStoredKeys(a, b);
}

export { compareValues };
