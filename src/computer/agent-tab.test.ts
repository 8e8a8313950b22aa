/*
 * Checks the installer of the Agent tab and the painter of the need line against a small settings
 * sheet put into the DOM. Cases about labels set the language in localStorage before the call,
 * because the texts are picked at that moment, and then read the result back from the elements.
 * The body is rebuilt before each test and storage emptied after it, so no tab or language carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAgentTab, paintNeed } from './agent-tab';
import { T } from './texts';

/**
 * The close button has no data-tab, so order() leaves it out and the installer does not count it
 * as a tab.
 */
const SHEET =
  '<div id="settings" hidden><div class="sheet"><div class="tabs">' +
  '<button data-tab="t-account">Account</button><button data-tab="t-settings">Settings</button>' +
  '<button id="sheetclose"></button></div>' +
  '<section id="t-account" class="tab"></section><section id="t-settings" class="tab" hidden></section>' +
  '</div></div>';

beforeEach(() => {
  document.body.innerHTML = SHEET;
});
afterEach(() => localStorage.clear());

const sheet = () => document.getElementById('settings') as HTMLElement;
const order = () => [...document.querySelectorAll<HTMLElement>('.tabs [data-tab]')].map((b) => b.dataset.tab);

describe('the Agent tab', () => {
  it.each([
    [true, 'en', T.en?.mypc, false],
    [false, 'en', T.en?.agent, true],
    [true, 'ru', T.ru?.mypc, false],
    [false, 'ko', T.ko?.agent, true],
  ])('phone %s in %s: label %s, heading %s', (phone, lang, label, heading) => {
    localStorage.setItem('orvane.lang', lang);
    const tab = installAgentTab(sheet(), phone, () => {});
    expect(tab?.button.textContent).toBe(label);
    expect(order()).toEqual(['t-account', 't-agent', 't-settings']);
    expect(tab?.section.id).toBe('t-agent');
    expect(tab?.section.classList.contains('tab')).toBe(true);
    expect(Boolean(tab?.section.querySelector('.pairhead'))).toBe(heading);
    // The need line stands before the heading and the list, and stays hidden until paintNeed gets
    // a text.
    expect(tab?.section.firstElementChild).toBe(tab?.need);
    expect(tab?.need.hidden).toBe(true);
  });

  it('a tap shows its section, marks its button, hides and unmarks the others and runs the tap action', () => {
    const onTap = vi.fn();
    const tab = installAgentTab(sheet(), false, onTap);
    // The markup marks no tab, so one is marked by hand to show that the tap takes the mark away.
    (document.querySelector('[data-tab="t-account"]') as HTMLElement).classList.add('on');
    tab?.button.click();
    const shown = [...document.querySelectorAll<HTMLElement>('section.tab')]
      .filter((s) => !s.hidden)
      .map((s) => s.id);
    const marked = [...document.querySelectorAll<HTMLElement>('.tabs .on')].map((b) => b.dataset.tab);
    expect({ shown, marked, taps: onTap.mock.calls.length, selected: tab?.selected() }).toEqual({
      shown: ['t-agent'],
      marked: ['t-agent'],
      taps: 1,
      selected: true,
    });
  });

  it.each([
    ['a sheet without a tab bar', '<div id="settings"><div class="sheet"></div></div>'],
    ['a second install', SHEET],
  ])('%s gets no tab', (_n, html) => {
    document.body.innerHTML = html;
    // The first install leaves a #t-agent in the document, which is what makes the second return
    // null; the other row fails for want of a .tabs bar.
    if (html === SHEET) installAgentTab(sheet(), false, () => {});
    expect(installAgentTab(sheet(), false, () => {})).toBeNull();
    expect(document.querySelectorAll('[data-tab="t-agent"]').length).toBe(html === SHEET ? 1 : 0);
  });
});

describe('the need line', () => {
  it.each([
    ['en', 'approve the payment', false, `${T.en?.needs} approve the payment`],
    ['ru', 'подтвердите', false, `${T.ru?.needs} подтвердите`],
    ['en', '', true, ''],
    ['en', '   ', true, ''],
  ])('%s %j: hidden %s', (lang, need, hidden, text) => {
    localStorage.setItem('orvane.lang', lang);
    const line = document.createElement('div');
    // Three spaces trim to nothing, so the line is hidden and the lead words are left out too.
    paintNeed(line, need);
    expect({ hidden: line.hidden, text: line.textContent }).toEqual({ hidden, text });
  });
});
