// A clerk registering hours with the keyboard alone: the servant's name typed in the search,
// Enter to choose them, Tab to each field, the time typed, and Enter on the button; the review
// line states the entry before it is sent. Then "Desfazer" on the green bar reverses it, and the
// summary's latest entries mark both the reversed entry and its reversal in words.
import { expectAccessible } from '../lib/a11y';
import { answerText } from '../lib/answers';
import { byId, focusedTestId, ids, loginToDashboard, openApp, openTab } from '../lib/app';
import { VIEWPORTS, type Viewport } from '../lib/browser';
import type { Journey } from '../lib/journey';
import { check, eventually, visible } from '../lib/wait';

import { feedback, servidoresDaApi } from './gestao';

/** The most key presses the 3h30 credit may take from the search field, the reason's letters
 * aside. */
const MAX_KEY_PRESSES = 15;

/**
 * Builds one journey for one viewport. servantFromEnd counts back from the end of the plain
 * servants' list (3 gives length - 3) and also picks the clerk's account: 3 takes the first "rh"
 * user, any other number the second. The path is search, form, review line, registration, undo,
 * then the summary, and each stage needs the screen the one before it left.
 */
function keyboardJourney(id: string, viewport: Viewport, servantFromEnd: number): Journey {
  return {
    id,
    name: `clerk at ${viewport.width}x${viewport.height}: a 3h30 credit by keyboard, its review line, undone from the bar`,
    viewport,
    timeoutMs: 180_000,
    async run({ page, baseUrl, users, control, shot }) {
      const rh = users.take('rh', servantFromEnd === 3 ? 0 : 1);
      const servidores = users.all.filter((u) => u.perfil === 'servidor');
      const alvoUser = servidores[servidores.length - servantFromEnd];
      check(alvoUser !== undefined, 'the demo data has too few servants');
      // This sign-in goes through the control API, apart from the one in the page. It is there to
      // read the servant's id, which the row's test id carries. The match is by full name, so the
      // first of two equal names would be taken.
      const token = await control.login(rh.cpf, rh.senha);
      const alvo = (await servidoresDaApi(control, token)).find(
        (s) => s.nome_completo === alvoUser.nome,
      );
      check(alvo !== undefined, `the list of ${rh.nome} lacks ${alvoUser.nome}`);

      await openApp(page, baseUrl);
      await loginToDashboard(page, rh.cpf, rh.senha);
      await openTab(page, 'Gerenciar');
      const busca = byId(page, 'gestao-busca');
      await busca.click();
      // Typed straight through the keyboard and not through press, so the letters of the name stay
      // out of the count, as the reason's do further down.
      await page.keyboard.type(alvo.nome_completo);
      await visible(byId(page, `gestao-servidor-${alvo.id}`), 'the servant row');

      let presses = 0;
      // Counts the key and, when a target is given, waits until the focus is there. Without that
      // wait the next key could land on the field just left.
      const press = async (key: string, expectFocus?: string) => {
        presses += 1;
        await page.keyboard.press(key);
        if (expectFocus !== undefined) {
          await eventually(
            `the focus on ${expectFocus} after ${key}`,
            () => focusedTestId(page),
            (shown) => shown === expectFocus,
          );
        }
      };
      // One press for each character, so "30" counts as two.
      const typeCounted = async (text: string) => {
        for (const key of text) await press(key);
      };

      // Enter chooses the one servant listed; the focus moves to the form's first field.
      await press('Enter', 'gestao-modo-credito');
      await eventually(
        'the chosen servant',
        () => byId(page, 'gestao-selecionado-nome').innerText(),
        (shown) => shown.trim() === alvo.nome_completo,
      );
      // The mode, the types, the date and "Hoje", then the hours.
      for (let i = 0; i < 3; i += 1) await press('Tab');
      // A value's field selects its text as it takes the focus (a person types after that).
      const selected = () =>
        page.waitForFunction(() => {
          const input = document.activeElement as HTMLInputElement | null;
          return (
            input !== null &&
            input.selectionStart === 0 &&
            input.selectionEnd === input.value.length
          );
        });
      await press('Tab', 'gestao-horas-valor');
      await selected();
      await typeCounted('3');
      await press('Tab', 'gestao-minutos-valor');
      await selected();
      await typeCounted('30');
      await press('Tab', 'gestao-motivo');
      await page.keyboard.type('Mutirao de vacinacao');
      await press('Tab', 'gestao-observacao');
      await press('Tab', 'gestao-registrar');

      // Worked out inside the page, so the day comes from the same clock and time zone the app
      // runs with, not from those of the test process. getMonth counts from 0, hence the + 1: day
      // 5 of month index 2 starts as 05/03.
      const today = await page.evaluate(() => {
        const now = new Date();
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${now.getFullYear()}`;
      });
      // The journey never picks a type. It reads whichever one is checked in the form, so the
      // expected review line holds for any preselected type.
      const tipo = (
        await page
          .locator('[role="radiogroup"][aria-label="Tipo do lancamento"] [aria-checked="true"]')
          .innerText()
      ).trim();
      const review = (await byId(page, 'gestao-revisao').innerText()).trim();
      check(
        review === `Credito de 3h30 (${tipo}) para ${alvo.nome_completo} em ${today}`,
        `the review line reads "${review}"`,
      );
      await shot('review line before registering');
      await expectAccessible(page, 'the form with its review line');

      // The wait starts before the key is pressed and is awaited after it, since a quick answer
      // could otherwise pass unseen.
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/gestao/lancar'));
      await press('Enter');
      const credit = await answered;
      check(credit.status() === 201, `the credit was refused: ${await answerText(credit)}`);
      // The closing Enter is included. The steps add up to 13: Enter, four Tabs, "3", Tab, "30" as
      // two, three Tabs, Enter. That leaves two to spare below the limit.
      check(presses <= MAX_KEY_PRESSES, `the credit took ${presses} key presses`);
      await feedback(page, 'success', null);
      await eventually(
        'the focus back on the first field',
        () => focusedTestId(page),
        (f) => f === 'gestao-modo-credito',
      );

      // The bar never covers the button, and offers the way back.
      const bar = byId(page, 'feedback-bar-success');
      const [barBox, buttonBox] = await Promise.all([
        bar.boundingBox(),
        byId(page, 'gestao-registrar').boundingBox(),
      ]);
      // y grows downwards, so the bar's lower edge (y + height) may touch the button's top but not
      // pass it. A box is null when its element is not visible, and that fails too.
      check(
        barBox !== null && buttonBox !== null && barBox.y + barBox.height <= buttonBox.y,
        'the green bar covers the register button',
      );
      await shot('green bar with its way back');
      const reversal = page.waitForResponse((r) => r.url().endsWith('/api/gestao/estornar'));
      await bar.getByRole('button', { name: 'Desfazer' }).click();
      check((await reversal).status() === 201, 'the undo was refused');
      await feedback(page, 'success', 'Lancamento desfeito.');

      // The latest entries: the reversal first, then the credit it reversed, each marked.
      const cards = byId(page, 'gestao-resumo-movimento').getByTestId(ids.lancamentoCard);
      // Both labels are read in one call, so they belong to the same state of the list. With fewer
      // than two cards the missing label becomes '' and the wait goes on. The comma after
      // "Estorno" matters: it keeps "Estornado" from passing as the reversal.
      await eventually(
        'the reversal and the reversed credit marked among the latest entries',
        async () =>
          await cards.evaluateAll((all) =>
            all.slice(0, 2).map((c) => c.getAttribute('aria-label') ?? ''),
          ),
        ([first, second]) =>
          (first ?? '').includes(', Estorno, ') &&
          (second ?? '').includes(', Estornado, Mutirao de vacinacao, +3h 30min'),
      );
      await cards.first().scrollIntoViewIfNeeded();
      await shot('summary with the reversal marked');
      await expectAccessible(page, 'the summary with the reversal marked');
    },
  };
}

export const keyboardJourneys: readonly Journey[] = [
  keyboardJourney('teclado-celular', VIEWPORTS.phone, 3),
  keyboardJourney('teclado-notebook', VIEWPORTS.laptop, 4),
];

/** How many servants the batch journey registers for at once. */
const LOTE = 5;

/**
 * Builds the batch journey for one viewport. firstFromEnd is how many plain servants to skip at
 * the end of the list before taking LOTE of them. The result is checked three ways: in the list
 * opened from the bar, in each servant's summary over the API, and on screen for the last one.
 */
function loteJourney(id: string, viewport: Viewport, firstFromEnd: number): Journey {
  return {
    id,
    name: `manager at ${viewport.width}x${viewport.height}: one entry for ${LOTE} servants at once, each in their summary`,
    viewport,
    timeoutMs: 180_000,
    async run({ page, baseUrl, users, control, shot }) {
      const admin = users.take('administrador');
      const plain = users.all.filter((u) => u.perfil === 'servidor');
      // With 40 plain servants and firstFromEnd 5 this is slice(30, 35). A list that is too short
      // yields fewer than LOTE names, which the next check catches.
      const chosen = plain.slice(plain.length - firstFromEnd - LOTE, plain.length - firstFromEnd);
      check(chosen.length === LOTE, 'the demo data has too few servants');
      const token = await control.login(admin.cpf, admin.senha);
      const all = await servidoresDaApi(control, token);
      const alvos = chosen.map((u) => {
        const found = all.find((s) => s.nome_completo === u.nome);
        check(found !== undefined, `the manager's list lacks ${u.nome}`);
        return found;
      });
      // The summaries are searched for this exact text later, and the width tells the phone's
      // entry from the laptop's.
      const motivo = `Campanha de vacinacao ${viewport.width}`;

      await openApp(page, baseUrl);
      await loginToDashboard(page, admin.cpf, admin.senha);
      await openTab(page, 'Gerenciar');
      await byId(page, 'gestao-lote-iniciar').click();
      // Each search replaces the one before it, so the mark is awaited before the next name is
      // filled in. The count after the loop then shows that earlier marks outlived the later
      // searches.
      for (const alvo of alvos) {
        await byId(page, 'gestao-busca').fill(alvo.nome_completo);
        await (await visible(byId(page, `gestao-servidor-${alvo.id}`), alvo.nome_completo)).click();
        await visible(
          byId(page, `gestao-servidor-${alvo.id}-marcado`),
          `${alvo.nome_completo} marked`,
        );
      }
      await eventually(
        'the count of the marked',
        () => byId(page, 'gestao-lote-contagem').innerText(),
        (shown) => shown.trim() === `${LOTE} servidores marcados`,
      );
      await visible(byId(page, 'gestao-lote-selecionado'), 'the marked servants in the form');
      await byId(page, 'gestao-horas-valor').fill('2');
      await byId(page, 'gestao-motivo').fill(motivo);
      const review = (await byId(page, 'gestao-revisao').innerText()).trim();
      // The minutes were left alone, hence 2h00. The 5 is written out in the pattern and has to
      // change together with LOTE.
      check(
        /^Credito de 2h00 \(.+\) para 5 servidores em \d\d\/\d\d\/\d{4}$/.test(review),
        `the review line reads "${review}"`,
      );
      await shot('five servants marked, the form for all of them');
      await expectAccessible(page, 'the form for several servants');

      const answered = page.waitForResponse((r) => r.url().endsWith('/api/gestao/lancar-lote'));
      await byId(page, 'gestao-registrar').click();
      const lote = await answered;
      check(lote.status() === 201, `the batch was refused: ${await answerText(lote)}`);
      await feedback(page, 'success', `Lancamento registrado para ${LOTE} servidores.`);
      await byId(page, 'feedback-bar-success').getByRole('button', { name: 'Ver' }).click();
      const sheet = await visible(byId(page, 'gestao-lote-resultado'), 'the list of the entries');
      for (const alvo of alvos) {
        const line = (await byId(page, `gestao-lote-linha-${alvo.id}`).innerText()).trim();
        check(
          line.includes(alvo.nome_completo) && line.includes('+2h'),
          `the list reads "${line}"`,
        );
      }
      await shot('the entries written for each');
      await expectAccessible(page, "the list of a batch's entries");
      await byId(page, 'gestao-lote-resultado-fechar').click();
      // Waits until the sheet has left the document, so that it cannot lie over the controls
      // clicked next.
      await sheet.waitFor({ state: 'detached' });

      // Each servant has the entry in their summary, once.
      for (const alvo of alvos) {
        const resumo = await control.api(
          'GET',
          `/gestao/resumo?servidor_id=${alvo.id}`,
          undefined,
          token,
        );
        const latest = (resumo.body.resumo as { ultimos_lancamentos: { motivo: string }[] })
          .ultimos_lancamentos;
        // Exactly one match is required, so a servant left out (0) and one written twice (2) both
        // fail.
        check(
          latest.filter((l) => l.motivo === motivo).length === 1,
          `${alvo.nome_completo}'s summary holds the entry ${latest.filter((l) => l.motivo === motivo).length} times`,
        );
      }
      // And on screen: the mode ended, one of them chosen on their own.
      await byId(page, 'gestao-lote-cancelar').click();
      // The ! holds because chosen was checked to have LOTE entries and alvos has one for each.
      const last = alvos[alvos.length - 1]!;
      await byId(page, 'gestao-busca').fill(last.nome_completo);
      await byId(page, `gestao-servidor-${last.id}`).click();
      const cards = byId(page, 'gestao-resumo-movimento').getByTestId(ids.lancamentoCard);
      // endsWith pins the amount: a label ending in "+2h 30min" would not pass.
      await eventually(
        'the batch entry in the summary of one of them',
        async () => (await cards.first().getAttribute('aria-label')) ?? '',
        (label) => label.includes(motivo) && label.endsWith('+2h'),
      );
      await cards.first().scrollIntoViewIfNeeded();
      await shot('the entry in one servant summary');
    },
  };
}

/**
 * The two runs take separate servants: the 6th to 10th from the end on the phone, the 11th to 15th
 * on the laptop. Both stay clear of the 3rd and 4th, which the keyboard journeys use. A larger
 * LOTE moves the laptop's range along with it.
 */
export const loteJourneys: readonly Journey[] = [
  loteJourney('lote-celular', VIEWPORTS.phone, 5),
  loteJourney('lote-notebook', VIEWPORTS.laptop, 5 + LOTE),
];
