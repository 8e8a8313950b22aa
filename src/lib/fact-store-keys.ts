// Storage keys of the assistant's tool fact cache and answer memo. They hold what the account's
// lookups found, so they belong on the account's list of private keys.

export const TURNSTATE_KEY = 'orvane.turnstate';
export const TOOLMEMO_KEY = 'orvane.toolmemo';

export const FACT_STORE_KEYS: readonly string[] = [TURNSTATE_KEY, TOOLMEMO_KEY];
