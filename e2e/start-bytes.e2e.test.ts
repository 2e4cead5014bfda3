import { get } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { expect, test } from './support/fixtures.ts';

// What the start screen costs before its tiles show, counted as a browser receives it from the built app:
// the page and the scripts it starts with (its entry and the entry's preloaded imports), each with its
// response headers (the page's content-security policy among them) and its brotli-compressed body. The
// bench measures the same in Chromium (`npm run bench`); this keeps a growth from going unnoticed. What the
// start screen does without comes later: Ionic's and the other screens' stylesheets, adopted as their chunks
// arrive, which change nothing the start screen shows and keep the cascade order of one stylesheet.

/** The most the start screen may fetch before its tiles show: the figure with the static search screen's opening. */
const START_SCREEN_BUDGET_KIB = 24.7;

interface Received {
  path: string;
  headers: number;
  body: number;
  text: string;
}

/** One file of the app over HTTP/1.1 as a browser asks for it: bytes of its status line, headers and body. */
function received(base: string, path: string): Promise<Received> {
  return new Promise((resolve, reject) => {
    get(new URL(path, base), { headers: { 'accept-encoding': 'br, gzip', accept: '*/*' } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', reject);
      answer.on('end', () => {
        if (answer.statusCode !== 200) return reject(new Error(`${path}: status ${answer.statusCode}`));
        expect(answer.headers['content-encoding'], path).toBe('br');
        const body = Buffer.concat(chunks);
        const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`];
        for (let i = 0; i < answer.rawHeaders.length; i += 2)
          lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
        resolve({
          path,
          headers: Buffer.byteLength(`${lines.join('\r\n')}\r\n\r\n`),
          body: body.length,
          text: brotliDecompressSync(body).toString('utf8'),
        });
      });
    }).on('error', reject);
  });
}

/** The scripts and stylesheets a page asks for as it loads (its pictures are drawn in the page). */
const startFiles = (html: string) =>
  [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="(?:modulepreload|stylesheet|preload)"[^>]*\bhref="([^"]+)"/g),
    ...html.matchAll(/<img\b[^>]*\bsrc="([^"]+)"/g),
  ].map((match) => match[1] as string);

test("the start screen's first bytes, headers included, stay within the budget", async ({ baseURL }) => {
  const base = baseURL ?? '';
  const page = await received(base, '/');
  const files = await Promise.all(startFiles(page.text).map((path) => received(base, path)));
  // Only the entry, whose own imports the build keeps in it or preloads: a chunk of a later screen is never
  // among them.
  expect(files.map((file) => file.path)).toContainEqual(expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/));
  const all = [page, ...files];
  const total = all.reduce((sum, file) => sum + file.headers + file.body, 0);
  test.info().annotations.push({
    type: "start screen's first bytes",
    description: `${(total / 1024).toFixed(2)} KiB: ${all.map((file) => `${file.path} ${file.headers} + ${file.body} B`).join(', ')}`,
  });
  expect(total / 1024).toBeLessThanOrEqual(START_SCREEN_BUDGET_KIB);
});

test("the start screen looks the same before any script and once Ionic's stylesheets are there", async ({
  page,
  browser,
}) => {
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('[data-start-static]')).toBeVisible();
  const before = await page.screenshot();

  const live = await browser.newPage({ viewport: page.viewportSize() ?? undefined, deviceScaleFactor: 2 });
  await live.goto(page.url());
  await expect(live.getByRole('button', { name: 'Celulares e Tablets' })).toBeVisible();
  // Ionic's set-up has run (the start screen fetches it for the first tap) and added its stylesheets.
  await expect.poll(() => live.evaluate(() => customElements.get('ion-app') !== undefined)).toBe(true);
  expect(await live.evaluate(() => document.adoptedStyleSheets.length)).toBeGreaterThanOrEqual(7);
  expect((await live.screenshot()).equals(before)).toBe(true);
  await live.close();
});

test("a later screen's stylesheets come in one cascade order: Ionic's controls', Ionic's and the theme's, the screen's", async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Celulares e Tablets' }).click();
  await expect(page.getByRole('textbox', { name: 'IMEI' })).toBeVisible();
  const firstRules = await page.evaluate(() =>
    document.adoptedStyleSheets.map((sheet) => sheet.cssRules[0]?.cssText ?? ''),
  );
  const at = (start: string) => firstRules.findIndex((rule) => rule.startsWith(start));
  const order = [
    at('.sc-ion-input-md-h'), // Ionic's input, a scoped control
    at('audio, canvas, progress, video'), // Ionic's normalize.css
    at('ion-content { --padding-start: 16px;'), // the theme
    at('.search-group'), // the search screen's own
  ];
  expect(order.every((index) => index >= 0)).toBe(true);
  expect([...order].sort((a, b) => a - b)).toStrictEqual(order);
  // Nothing of it is in the page's own stylesheet, which holds the start screen's.
  const own = await page.evaluate(() =>
    [...document.querySelectorAll('style')].map((style) => style.textContent).join(''),
  );
  expect(own).not.toContain('.search-group');
  expect(own).not.toContain('sc-ion-input-md');
});
