import assert from 'node:assert/strict';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import subsetFont from 'subset-font';

import { addPreloadHints, charactersShown } from './preload';

const FACE = path.join(__dirname, '../../assets/fonts/Inter_700Bold.woff2');
const BOLD = 'assets/assets/fonts/Inter_700Bold.9fbc27e2ca6f4424dfffa38a13af0bf0.woff2';
const REGULAR = 'assets/assets/fonts/Inter_400Regular.3815e5cceed29c00c7b6af7407ea35f4.woff2';
const LOGIN = '_expo/static/js/web/LoginScreen-bb79f35e3e6e14b69a4a23ed92cbd21a.js';
const HOME = '_expo/static/js/web/HomeScreen-b1b3b6e65531552610a32ba9afb08d47.js';
const ENTRY = '_expo/static/js/web/index-0123456789abcdef.js';

/** A page naming a face the export has and one it lacks, with a notice shown only without scripts. */
const PAGE = `<!doctype html><html><head><style>
    .title { font-family: Page_Inter_700Bold; }
    .lost { font-family: Page_Inter_300Light; }
  </style></head><body><div id="page-splash"><div class="title">Horavia</div>
  <noscript><div>You need to enable JavaScript to run this app.</div></noscript></div>
  <script src="/${ENTRY}" defer></script></body></html>`;

describe("the build's additions to the page", () => {
  let dir = '';
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'horavia-page-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  /** An export: the page, and the files given (every face a copy of the app's bold face). */
  async function exportWith(files: string[], page = PAGE): Promise<void> {
    await writeFile(path.join(dir, 'index.html'), page);
    for (const file of files) {
      await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      if (file.endsWith('.woff2')) await copyFile(FACE, path.join(dir, file));
      else await writeFile(path.join(dir, file), '');
    }
  }
  const page = () => readFile(path.join(dir, 'index.html'), 'utf8');

  it('writes in the faces the page names, cut to its texts, and hints the login script alone', async () => {
    await exportWith([BOLD, REGULAR, LOGIN, HOME, ENTRY]);
    await addPreloadHints(dir);
    const html = await page();
    const headEnd = html.indexOf('</head>');
    const head = html.slice(0, headEnd);

    const rules = [
      ...head.matchAll(
        /@font-face\{font-family:([^;]+);src:url\(data:font\/woff2;base64,([^)]+)\)/g,
      ),
    ];
    assert.deepEqual(
      rules.map((rule) => rule[1]),
      ['Page_Inter_700Bold'],
    );
    // The face cut to the title's letters and the space, and only those: the notice shown without
    // scripts is drawn in the browser's own face.
    const cut = Buffer.from(rules[0]?.[2] ?? '', 'base64');
    const whole = await readFile(FACE);
    assert.deepEqual(cut, await subsetFont(whole, ' Haiorv', { targetFormat: 'woff2' }));
    assert.ok(cut.length < whole.length / 4, `${cut.length} bytes of ${whole.length}`);

    const hints = [...head.matchAll(/<link rel="preload" href="([^"]+)" as="([a-z]+)"/g)];
    assert.deepEqual(
      hints.map((hint) => [hint[1], hint[2]]),
      [[`/${LOGIN}`, 'script']],
    );
    assert.equal(html.slice(headEnd), PAGE.slice(PAGE.indexOf('</head>')));
  });

  it('gives the same page when run again over its own result', async () => {
    await exportWith([BOLD, LOGIN]);
    await addPreloadHints(dir);
    const once = await page();
    await addPreloadHints(dir);
    assert.equal(await page(), once);
  });

  for (const [what, files, original] of [
    ['an export without the faces or the login script (the blank app)', [ENTRY], PAGE],
    ['a page without a head', [LOGIN], '<p>Horavia</p>'],
  ] as const) {
    it(`leaves the page as it is for ${what}`, async () => {
      await exportWith([...files], original);
      await addPreloadHints(dir);
      assert.equal(await page(), original);
    });
  }

  it('does nothing for an export without a page', async () => {
    await addPreloadHints(dir);
    assert.deepEqual(await readdir(dir), []);
  });
});

describe('the characters a page shows', () => {
  for (const [what, html, characters] of [
    ['texts of the body, once each and sorted', '<body><b>Hora</b><i>via</i></body>', 'Haiorv'],
    ['runs of white space as one space', '<body>Portal\n      e   Gestao</body>', ' GPaelorst'],
    [
      'what only shows without scripts left out',
      '<body>ok<noscript>Enable scripts</noscript></body>',
      'ko',
    ],
    [
      'styles, scripts and the head left out',
      '<head><title>T</title></head><body><style>a{}</style><script>x</script>z</body>',
      'z',
    ],
  ] as const) {
    it(what, () => assert.equal(charactersShown(html), characters));
  }
});
