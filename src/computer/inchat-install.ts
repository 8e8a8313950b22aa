// Wires the computer's work into the chat screen, on every host: the window listeners of
// `orvane:jobback`, `orvane:macback`, `orvane:pushed` and `orvane:approval`, the doors
// `__chatOwns`, `__approvalCard` and `__confirmCard`, the send routine's `confirmCard`, and the
// cards' look.
import { soon } from '../compose/seams';
import { approvalCard, confirmCard, onApproval } from './inchat-approval';
import { chatOwns, onJobBack, onMacBack, onPushed } from './inchat-results';

/**
 * The lookup key that lets `installStyles` recognise a style element it added earlier.
 */
const STYLE_ID = 'computer-cards-styles';
/**
 * `.aprow` and `.apbtn` are shared by the approval and confirm cards, so a change there shows in
 * both. `.cmalways` styles the "always" button that `approvalCard` hands to the centred modal as
 * HTML.
 */
const CSS = `
.apcard,.cfcard,.stalecard{display:flex;flex-direction:column;gap:6px}
.apcard .aphead,.stalecard .sthead{font-weight:600}
.apcard .aptask{opacity:.8;font-size:14px}
.apcard .apwhat{display:block;white-space:pre-wrap;word-break:break-word;font-size:13px;padding:6px 8px;border-radius:8px;background:rgba(127,127,127,.14)}
.aprow,.strow{display:flex;flex-wrap:wrap;gap:8px;margin-top:4px}
.apbtn,.stbtn{min-height:38px;padding:0 14px;border:0;border-radius:12px;font-size:15px;font-weight:600;cursor:pointer;background:rgba(127,127,127,.2);color:inherit;transition:opacity .2s}
.apbtn.apyes,.stbtn.strun{background:var(--accent-fill,#4f5fd6);color:var(--on-accent,#fff)}
.apbtn.chosen{outline:2px solid currentColor}
.apbtn.faded{opacity:.35}
.apbtn:disabled,.stbtn:disabled{cursor:default}
.apnote,.stnote{font-size:13px;opacity:.85}
.stalecard .stlist{margin:0;padding-left:18px;font-size:14px}
.cmcard .cmalways{display:inline-flex;align-items:center;gap:4px;background:none;border:0;padding:4px 0;margin:0;color:inherit;font-size:13px;cursor:pointer;min-height:0;width:auto}
`;

/**
 * A repeated call returns at the id check, so the rules are not added twice.
 */
function installStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = STYLE_ID;
  el.textContent = CSS;
  // `document.head` can be null while the page is still being parsed; the root element then takes
  // the style.
  (document.head ?? document.documentElement).appendChild(el);
}

/**
 * A second call adds no second listener: `addEventListener` ignores a callback already registered
 * for the same type, and these are module functions, not fresh closures.
 */
export function installComputerInChat(): void {
  installStyles();
  window.addEventListener('orvane:jobback', onJobBack);
  window.addEventListener('orvane:macback', onMacBack);
  window.addEventListener('orvane:pushed', onPushed);
  window.addEventListener('orvane:approval', onApproval);
  // Not a pure query: a match found through the dispatch log also appends the job number to the
  // open chat's `jobs`.
  window.__chatOwns = chatOwns;
  window.__approvalCard = approvalCard;
  window.__confirmCard = confirmCard;
  soon.confirmCard = confirmCard;
}
