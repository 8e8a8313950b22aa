// The kinds of page a code fence can become besides plain markup: a script with its output pane,
// a style sheet on a sample page, a JSON document, a picture in vector markup, a site page, and,
// on the run button only, a UI component or a Python program with their runtimes.
import { liveCdn } from './live-page-cdn';

/** The pinned runtime files under the CDN base. */
export const RUNTIMES = {
  react: 'react@18.3.1/umd/react.production.min.js',
  reactDom: 'react-dom@18.3.1/umd/react-dom.production.min.js',
  babel: '@babel/standalone@7.26.4/babel.min.js',
  pyodide: 'pyodide@0.26.4/',
} as const;

const FORCED_ONLY = new Set(['jsx', 'tsx', 'react', 'py', 'python']);
export const RUN_KINDS = FORCED_ONLY;

const PANE_STYLE =
  'margin:0;padding:12px;font:13px/19.5px ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;' +
  'white-space:pre-wrap;word-break:break-word;color:inherit';

/** Every console line and uncaught error becomes a line of the `out` pane. */
const PANE_SCRIPT =
  "(function(){var o=document.getElementById('out');" +
  "function f(v){if(v!==null&&typeof v==='object'){try{var j=JSON.stringify(v,null,2);return j===undefined?String(v):j}catch(e){return String(v)}}return String(v)}" +
  "function w(c,a){if(!o)return;var s=document.createElement('span');s.style.display='block';if(c)s.style.color=c;" +
  "s.textContent=Array.prototype.map.call(a,f).join(' ');o.appendChild(s)}" +
  "var c=window.console||{};c.log=function(){w('',arguments)};c.info=function(){w('',arguments)};" +
  "c.warn=function(){w('#e0a000',arguments)};c.error=function(){w('#e5484d',arguments)};" +
  "window.addEventListener('error',function(e){w('#e5484d',[e&&e.message?e.message:String(e)])});" +
  "window.addEventListener('unhandledrejection',function(e){var r=e&&e.reason;w('#e5484d',[r&&r.message?r.message:String(r)])})})();";

/** A script's text that cannot end its own script element early. */
export function scriptSafe(text: string): string {
  return text.replace(/<\/(script)/gi, '<\\/$1');
}

/** A style sheet's text with every closing style tag removed, also those that removing forms. */
export function styleSafe(text: string): string {
  let t = text;
  let before = '';
  while (t !== before) {
    before = t;
    t = t.replace(/<\/style/gi, '');
  }
  return t;
}

function pane(wait = false): string {
  return `<pre id="out"${wait ? ' data-wait="1"' : ''} style="${PANE_STYLE}"></pre><script>${PANE_SCRIPT}</script>`;
}

function jsPage(text: string): string {
  return `<div id="app"></div>${pane()}<script>try{\n${scriptSafe(text)}\n}catch(e){console.error(e&&e.message?e.message:String(e))}</script>`;
}

const SAMPLE =
  '<main class="demo container wrapper"><h1>Заголовок</h1><h2>Подзаголовок</h2>' +
  '<p>Обычный текст абзаца, <a href="#">ссылка</a>.</p>' +
  '<button class="btn button primary">Кнопка</button><button class="btn secondary">Вторая</button>' +
  '<div class="card"><h3>Карточка</h3><p>Содержимое карточки.</p></div>' +
  '<ul><li>Пункт</li><li>Пункт</li></ul><input placeholder="Поле ввода"></main>';

function cssPage(text: string): string {
  return `<style>${styleSafe(text)}</style>${SAMPLE}`;
}

/** The component's text as a module: imports dropped, the default export a constant `__Default`. */
export function componentText(text: string): string {
  return text
    .split('\n')
    .filter((l) => !/^\s*import(?![\w$])/.test(l))
    .join('\n')
    .replace(/export\s+default\s+/g, 'const __Default = ');
}

const MOUNT =
  "\n;(function(){try{var C=typeof __Default!=='undefined'?__Default:(typeof App!=='undefined'?App:null);" +
  "if(C){ReactDOM.createRoot(document.getElementById('root')).render(React.createElement(C))}}" +
  'catch(e){console.error(e&&e.message?e.message:String(e))}})();';

function componentPage(text: string, cdn: string): string {
  return (
    `<div id="root"></div>${pane()}` +
    `<script src="${cdn}${RUNTIMES.react}"></script>` +
    `<script src="${cdn}${RUNTIMES.reactDom}"></script>` +
    `<script src="${cdn}${RUNTIMES.babel}"></script>` +
    '<script type="text/babel" data-presets="react,typescript" data-type="module" data-module="page.tsx">' +
    `${scriptSafe(componentText(text) + MOUNT)}</script>`
  );
}

function pythonPage(text: string, cdn: string): string {
  const base = `${cdn}${RUNTIMES.pyodide}`;
  const run =
    "(async function(){var o=document.getElementById('out');o.textContent='Python…';" +
    `try{var py=await loadPyodide({indexURL:${JSON.stringify(base)}});` +
    "o.textContent='';o.removeAttribute('data-wait');" +
    'py.setStdout({batched:function(s){console.log(s)}});py.setStderr({batched:function(s){console.error(s)}});' +
    `var r=await py.runPythonAsync(${JSON.stringify(text)});` +
    'if(r!==undefined&&r!==null)console.log(String(r))}' +
    "catch(e){o.removeAttribute('data-wait');console.error(e&&e.message?e.message:String(e))}})();";
  return `${pane(true)}<script src="${base}pyodide.js"></script><script>${scriptSafe(run)}</script>`;
}

function jsonPage(text: string): string {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return '';
  }
  const out = (JSON.stringify(v, null, 2) ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return `<pre style="${PANE_STYLE.replace(';color:inherit', '')}">${out}</pre>`;
}

function sitePage(text: string): string {
  const tpl = globalThis.window?.__siteTpl;
  if (typeof tpl !== 'function') return '';
  let facts: unknown;
  try {
    facts = JSON.parse(text);
  } catch {
    return '';
  }
  try {
    const page = tpl(facts);
    return typeof page === 'string' ? page : '';
  } catch {
    return '';
  }
}

/** Page markup for the kinds other than plain markup, or '' when the block is no live page. */
export function asPage(tag: string, text: string, forced: boolean): string {
  if (!forced && FORCED_ONLY.has(tag)) return '';
  switch (tag) {
    case 'js':
    case 'javascript':
    case 'mjs':
      return jsPage(text);
    case 'css':
      return cssPage(text);
    case 'jsx':
    case 'tsx':
    case 'react':
      return componentPage(text, liveCdn());
    case 'py':
    case 'python':
      return pythonPage(text, liveCdn());
    case 'site':
      return sitePage(text);
    case 'json':
      return jsonPage(text);
    case 'svg':
      return text;
    case 'xml':
      return /<svg(?![\w-])/i.test(text) ? text : '';
    default:
      return '';
  }
}
