// Page script `secretcard`: the secret card's door `__secret`. On every host it offers the masker;
// the card itself and its poll join the door as the paired-computer pieces land.
import { mask } from '../computer/secret-mask';

const door = window.__secret ?? { mask };
door.mask = mask;
window.__secret = door;
