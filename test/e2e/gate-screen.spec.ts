/*
 * Measures the sign-in screen at a wide window, a narrow phone and a short phone, and reads its
 * texts and links in English and Russian. The layout tests take the boxes of the form and the art
 * and compare them with each other and with the viewport, so a shifted edge shows up as a number.
 * Viewport size and stored language are set before `goto`, because the first paint depends on
 * both.
 */
import { expectSignInScreen } from './gate-helpers';
import { expect, test } from './harness';

test('wide: the form pane on the left, the art with its tagline filling the rest', async ({
  page,
  stand,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(stand.phoneUrl);
  await expectSignInScreen(page);
  const form = await page.locator('.gl-form').boundingBox();
  const art = await page.locator('.gl-art').boundingBox();
  expect(form?.x).toBe(0);
  // 32 % of 1280 is 409.6 px, which beats the 320 px floor. Precision 0 accepts a difference of
  // less than half a pixel.
  expect(form?.width).toBeCloseTo(Math.max(320, 1280 * 0.32), 0);
  expect(art?.x).toBeCloseTo(form?.width ?? 0, 0);
  expect((art?.x ?? 0) + (art?.width ?? 0)).toBeCloseTo(1280, 0);
  // `toHaveText` collapses whitespace when given a string, so the line break here matches any run
  // of spaces too.
  await expect(page.locator('.gl-tag')).toHaveText('A smart assistant,\nalways at hand');
  await expect(page.locator('.gl-tag')).toBeVisible();
  const bg = await page.locator('.gl-art').evaluate((e) => getComputedStyle(e).backgroundImage);
  expect(bg).toContain('login-art.jpg');
  // The computed style names the picture even when it fails to load, so the file is requested as
  // well.
  const art200 = await page.request.get(`${stand.appUrl}/login-art.jpg`);
  expect(art200.headers()['content-type']).toBe('image/jpeg');
  await expect(page.getByRole('link', { name: 'Terms' })).toHaveAttribute(
    'href',
    'https://lumetra.app/terms',
  );
  await expect(page.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute('target', '_blank');
  await expect(page.locator('.gl-terms')).toHaveText(
    'By continuing you accept the Terms and the Privacy Policy.',
  );
});

test('narrow: the art takes at most the upper 48 % without the tagline; the form below it', async ({
  page,
  stand,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(stand.phoneUrl);
  await expectSignInScreen(page);
  const art = await page.locator('.gl-art').boundingBox();
  expect(art?.y).toBe(0);
  // the art gives up height where the form would not fit below it
  expect(art?.height).toBeLessThanOrEqual(844 * 0.48 + 0.5);
  // With the bound above, the height has to lie between 168.8 and about 405.6 px.
  expect(art?.height).toBeGreaterThan(844 * 0.2);
  await expect(page.locator('.gl-tag')).toBeHidden();
  const pos = await page.locator('.gl-art').evaluate((e) => getComputedStyle(e).backgroundPosition);
  expect(pos).toBe('62% 40%');
  const form = await page.locator('.gl-form').boundingBox();
  expect(form?.y).toBeCloseTo(art?.height ?? 0, 0);
  // Ratio 1 asks for the whole element inside the viewport; a button cut by the lower edge fails.
  await expect(page.getByRole('button', { name: 'Skip' })).toBeInViewport({ ratio: 1 });
  await expect(page.locator('.gl-terms')).toBeInViewport({ ratio: 1 });
});

for (const c of [
  { lang: 'en', skip: 'Skip' },
  { lang: 'ru', skip: 'Пропустить' },
]) {
  test(`a short phone (375 × 667, ${c.lang}): the whole form stands in view under a smaller art`, async ({
    page,
    stand,
  }, info) => {
    await page.setViewportSize({ width: 375, height: 667 });
    // The function runs in the page and can't see test variables, so the language is passed in as
    // an argument.
    await page.addInitScript((l) => {
      localStorage.setItem('orvane.lang', l);
      // the first-launch intro was seen: the screen itself is what the picture shows
      localStorage.setItem('orvane.intro', '1');
    }, c.lang);
    await page.goto(stand.phoneUrl);
    await expect(page.locator('#gate [data-screen="login"]')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 8000 });
    // the failure line holds a text, as after a failed way
    await page.locator('#gate .gl-msg').evaluate((e) => {
      // Writing the text straight into the element fills the line without running a sign-in, so
      // only the layout is under test.
      e.textContent = 'Sign-in is not available right now. Try again in a minute.';
    });
    await page.screenshot({ path: info.outputPath(`signin-375x667-${c.lang}.png`) });
    for (const part of [
      page.locator('#gate .gl-btn').last(),
      page.locator('#gate .gl-msg'),
      page.getByRole('button', { name: 'App Review access' }),
      page.getByRole('button', { name: c.skip }),
      page.locator('.gl-terms'),
    ]) {
      await expect(part).toBeInViewport({ ratio: 1 });
    }
    // Any excess of scroll height over client height is content a person would have to scroll to.
    const scroll = await page.locator('#gate .gl').evaluate((e) => e.scrollHeight - e.clientHeight);
    expect(scroll).toBeLessThanOrEqual(0);
    const art = await page.locator('.gl-art').boundingBox();
    // The form would also fit if the art collapsed to nothing; this floor rules that out.
    expect(art?.height).toBeGreaterThan(80);
  });
}

test('in Russian: the texts of the table, and the Russian terms and privacy pages', async ({
  page,
  stand,
}) => {
  // A regional tag is stored here, where the short-phone test stores plain `ru`; both have to give
  // the Russian texts.
  await page.addInitScript(() => localStorage.setItem('orvane.lang', 'ru-RU'));
  await page.goto(stand.webUrl);
  await expect(page.getByRole('heading', { name: 'Добро пожаловать' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Продолжить через Google' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Пропустить' })).toBeVisible();
  // This label stays in English on the Russian screen.
  await expect(page.getByRole('button', { name: 'App Review access' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Условия' })).toHaveAttribute(
    'href',
    'https://lumetra.app/ru/terms',
  );
  await expect(page.getByRole('link', { name: 'Политику конфиденциальности' })).toHaveAttribute(
    'href',
    'https://lumetra.app/ru/privacy',
  );
});
