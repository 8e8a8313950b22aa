import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixUpd, RESTART_DELAY_MS } from './update-bar';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  history.replaceState(null, '', '/');
});
afterEach(() => {
  delete window.__updatePill;
  localStorage.clear();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const bar = () => document.getElementById('updbar') as HTMLElement;

describe('the shell update bar', () => {
  it.each([
    ['en', 'Restart to update Restart'],
    ['ru', 'Перезапустите для обновления Перезапустить'],
  ])('%s: reworded', (lang, text) => {
    localStorage.setItem('orvane.lang', lang);
    document.body.innerHTML = '<div id="updbar">New version <a href="#restart-update">go</a></div>';
    fixUpd();
    expect({ text: bar().textContent, nice: bar().dataset.nice }).toEqual({ text, nice: '1' });
  });

  it.each([
    ['already handled', '<div id="updbar" data-nice="1">Update ready</div>'],
    ["the page's own class", '<div id="updbar" class="updbar">Update ready</div>'],
  ])('%s: left alone', (_n, html) => {
    document.body.innerHTML = html;
    fixUpd();
    expect(bar().textContent).toBe('Update ready');
  });

  it('tapped twice, the fragment changes both times', () => {
    document.body.innerHTML = '<div id="updbar">x</div>';
    fixUpd();
    const seen: string[] = [];
    for (let i = 0; i < 2; i++) {
      (bar().querySelector('.updrestart') as HTMLElement).click();
      seen.push(location.hash);
      vi.advanceTimersByTime(RESTART_DELAY_MS);
      seen.push(location.hash);
    }
    expect(seen).toEqual(['', '#restart-update', '', '#restart-update']);
  });

  it('with the header pill the bar hides and the pill takes the restart', () => {
    document.body.innerHTML =
      '<header class="top"><span class="upgradepill"></span></header><div id="updbar">x</div>';
    let tap: ((ev: Event) => void) | null = null;
    window.__updatePill = (onTap) => {
      tap = onTap;
      return true;
    };
    fixUpd();
    expect(bar().hidden).toBe(true);
    (tap as unknown as (ev: Event) => void)(new Event('click'));
    vi.advanceTimersByTime(RESTART_DELAY_MS);
    expect(location.hash).toBe('#restart-update');
  });
});
