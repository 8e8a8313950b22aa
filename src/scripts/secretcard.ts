// Page script `secretcard`: the secret card's door `__secret` on every host: the masker, the card
// and the look for requests the computer waits for (every 3 s from start).
import { card, poll, startSecretPoll } from '../computer/secret-card';
import { mask } from '../computer/secret-mask';

const door = window.__secret ?? { mask };
door.mask = mask;
door.card = card;
door.poll = () => void poll().catch(() => {});
window.__secret = door;
startSecretPoll();
