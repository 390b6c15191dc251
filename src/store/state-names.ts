import { asList, asRecord } from './records';

/** A country's states as the shop names them ({"HH": "Hamburg"}), from `wc/v3/data/countries/<code>`. */
export type StateNames = Record<string, string>;

/** The states of a country reply; an unreadable reply names none. */
export function statesOf(reply: unknown): StateNames {
  const names: StateNames = {};
  for (const state of asList<{ code?: unknown; name?: unknown }>(asRecord<{ states?: unknown }>(reply)?.states)) {
    if (typeof state?.code === 'string' && typeof state.name === 'string' && state.name.trim() !== '') names[state.code] = state.name.trim();
  }
  return names;
}
