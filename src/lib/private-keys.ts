// The storage keys that belong to the signed-in account and move with it. One list serves the
// sign-out, the owner check (stash and restore) and the account deletion, so a personal store
// added later is put aside, given back and deleted in all three places at once.

import { FACT_STORE_KEYS } from './fact-store-keys';

/** The chat store: a JSON list of chat records, newest first. */
export const CHAT_STORE = 'lumetra.chats.v2';
/** The single conversation of an earlier version; read, never written. */
export const LEGACY_CHAT = 'lumetra.chat.v1';
/** The personal-data code table. */
export const PII_TABLE = 'lumetra.pii.table';
/** The id of the account that owns the local data on this device. */
export const OWNER_KEY = 'lumetra.owner';
/** An account's stash is this prefix followed by the account id. */
export const STASH_PREFIX = 'lumetra.stash.';
/** Local data put aside while no owner was recorded. */
export const PENDING_STASH = 'lumetra.stash.pending';
/** The session token. */
export const TOKEN_KEY = 'lumetra.token';

export const PRIVATE: readonly string[] = Object.freeze([
  CHAT_STORE,
  LEGACY_CHAT,
  'orvane.persona',
  'orvane.guestmsgs',
  'orvane.tips',
  'orvane.pushasked',
  'orvane.mac',
  'orvane.mac.name',
  'orvane.mac.last',
  'orvane.mac.dev',
  'orvane.mac.off',
  'orvane.mac.acct',
  'orvane.account',
  'lumetra.chats.rev',
  'lumetra.chats.sent',
  'lumetra.chats.unlinked',
  // the time this device's history was cleared: older account copies stay off it
  'orvane.histcut',
  // personal data that must never pass to the next account on the device
  PII_TABLE,
  ...FACT_STORE_KEYS,
  'lumetra.pos',
  'orvane.places.log',
  'orvane.places.names',
  // the person's preference book and the kept copy of the computer's
  'orvane.skills',
  'orvane.macskills',
  // the newest website request already announced on this device
  'orvane.leads.seen',
  // the owner's own number and the work handed to his computer from his chats
  'orvane.myphone',
  'orvane.dispatched',
  'orvane.macpending',
  // the job results already written into the chats
  'orvane.jobsback',
  // how much of each team task's history the team chat has already noted
  'orvane.teamseen',
  // the last credits figure seen on this device
  'orvane.crSeen',
]);

/** The account's device databases (attachments, component pictures): removed with the account. */
export const PRIVATE_DATABASES: readonly string[] = Object.freeze(['orvane.att', 'orvane.cmp']);

export function isPrivateKey(key: string): boolean {
  return PRIVATE.includes(key);
}

export function stashKey(accountId: string): string {
  return STASH_PREFIX + accountId;
}
