// Which agency key a report record is listed under in the per-agency tables.
// The Feed draws from the list across agencies, and the handlers of its cards
// look a report up by that key, which a report's own fields need not match.
import { isRecord } from '../../frame/core/records';

const listedUnder = new WeakMap<object, string>();

export function noteListing(item: unknown, agencyKey: string): void {
  if (isRecord(item)) listedUnder.set(item, agencyKey);
}

/** The agency key the record was last listed under by the merge, or undefined. */
export function listedAgencyKey(item: object): string | undefined {
  return listedUnder.get(item);
}
