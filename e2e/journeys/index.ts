import type { Journey } from '../lib/journey';

import { accessibilityJourney, readableTextJourneys } from './acessibilidade';
import { appShellJourney, appShellOfflineJourney } from './appShell';
import { estornoJourney } from './estorno';
import { exportJourneys } from './exportacao';
import {
  registrationFailureJourney,
  serverGoneJourney,
  slowLoginJourney,
  statementFailureJourney,
} from './falhas';
import { gestaoJourney, gestaoRevokedJourney } from './gestao';
import { historyJourneys } from './historico';
import { baseInterfaceJourney } from './interfaceBase';
import { windowJourneys } from './janelas';
import { formsJourney, perfilFilterJourney, senhaJourney, senhaTemporariaJourney } from './perfil';
import { keyboardJourneys, loteJourneys } from './registroRapido';
import { securityJourney } from './seguranca';
import { servidorJourney } from './servidor';
import { expiredSessionJourney, managerTabsJourney } from './sessao';
import { keyboardDialogsJourney } from './tecladoDialogos';

/** In the order they run; each takes its own demo accounts, so none depends on another. */
export const journeys: readonly Journey[] = [
  servidorJourney,
  managerTabsJourney,
  expiredSessionJourney,
  gestaoJourney,
  gestaoRevokedJourney,
  estornoJourney,
  baseInterfaceJourney,
  ...keyboardJourneys,
  ...loteJourneys,
  perfilFilterJourney,
  senhaJourney,
  senhaTemporariaJourney,
  formsJourney,
  slowLoginJourney,
  statementFailureJourney,
  registrationFailureJourney,
  serverGoneJourney,
  securityJourney,
  accessibilityJourney,
  keyboardDialogsJourney,
  ...readableTextJourneys,
  ...windowJourneys,
  ...historyJourneys,
  ...exportJourneys,
  appShellJourney,
  appShellOfflineJourney,
];
