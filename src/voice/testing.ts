// The pill's markup for unit tests, as the page carries it.
export const PILL_HTML = `<div id="orbwrap" class="orbwrap" hidden data-state="listening"><div id="vbar" class="vbar">
<div class="vface"></div><div id="orb" class="orb"></div><span id="orbstate"></span>
<button id="vbarspd" type="button">1×</button><button id="vbarmic" type="button" aria-pressed="false"></button>
<button id="orbclose" type="button">End voice</button></div></div>
<div id="thread"></div><div id="hint" hidden></div><textarea id="text" placeholder="What to do?"></textarea>
<button id="voice" type="button" hidden></button>`;
