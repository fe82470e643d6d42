import { X509Certificate } from 'node:crypto';
import { openApp, openTab, loginToDashboard } from './lib/app';
import { launchChromium, phoneContext } from './lib/browser';
import { freeLoopbackPort } from './lib/ports';
import { spkiOfCertificate } from './lib/serverProcess';
import { makeLocalhostCertificate } from '../bench/statementLib/certificate';
import { BENCH_CPF, BENCH_SENHA, startFakeServer } from '../bench/statementLib/fakeServer';
import { buildWebApp } from './lib/webBuild';
(async () => {
  const port = await freeLoopbackPort();
  const web = '/tmp/dbg/web' + port;
  await buildWebApp('/work/main', `localhost:${port}`, web);
  const { key, cert } = await makeLocalhostCertificate('/tmp/dbg');
  const server = await startFakeServer({ webDir: web, host: '127.0.0.1', port, key, cert });
  const browser = await launchChromium(spkiOfCertificate(new X509Certificate(cert)));
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on('console', (m) => console.log('console', m.type(), m.text()));
  await openApp(page, `https://localhost:${port}`);
  await loginToDashboard(page, BENCH_CPF, BENCH_SENHA);
  await page.screenshot({ path: '/tmp/dbg/dash.png' });
  server.setStatementSize(Number(process.argv[2] ?? 50));
  await openTab(page, 'Extrato');
  await page.getByTestId('extrato-count').waitFor();
  await page.screenshot({ path: '/tmp/dbg/extrato.png' });
  console.log(
    'cards',
    await page.getByTestId('lancamento-card').count(),
    'scrollH',
    await page.evaluate(() => [
      document.documentElement.scrollHeight,
      document.body.scrollHeight,
      window.innerHeight,
    ]),
  );
  await browser.close();
  await server.close();
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
