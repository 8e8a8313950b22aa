// The header's avatar opens the settings sheet on its Account tab and paints the account panel,
// until the settings script takes the sheet over (it then calls `__accountPanel` itself).
export function wireAccountOpen(paint: () => void): void {
  const btn = document.getElementById('acctbtn');
  const sheet = document.getElementById('settings');
  if (!btn || !sheet || sheet.dataset.owner) return;
  sheet.dataset.owner = 'gate';
  const close = () => {
    sheet.hidden = true;
  };
  btn.addEventListener('click', () => {
    if (sheet.dataset.owner !== 'gate') return;
    for (const tab of sheet.querySelectorAll<HTMLElement>('.tab')) tab.hidden = tab.id !== 't-account';
    sheet.hidden = false;
    paint();
  });
  document.getElementById('sheetclose')?.addEventListener('click', close);
}
