import type { Journey } from '../lib/journey';

import { accessibilityJourney, readableTextJourneys } from './accessibility';
import { appShellJourney, appShellOfflineJourney } from './appShell';
import { baseInterfaceJourney } from './baseInterface';
import { estornoJourney } from './estorno';
import { exportJourneys } from './exportFiles';
import {
  registrationFailureJourney,
  serverGoneJourney,
  slowLoginJourney,
  statementFailureJourney,
} from './failures';
import { gestaoJourney, gestaoRevokedJourney } from './gestao';
import { historyJourneys } from './history';
import { keyboardJourneys, loteJourneys } from './keyboard';
import { keyboardDialogsJourney } from './keyboardDialogs';
import { formsJourney, perfilFilterJourney, senhaJourney, senhaTemporariaJourney } from './perfil';
import { securityJourney } from './security';
import { servidorJourney } from './servidor';
import { expiredSessionJourney, managerTabsJourney } from './session';
import { windowJourneys } from './windows';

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
