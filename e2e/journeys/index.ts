import type { Journey } from '../lib/journey';
import { expiredSessionJourney, managerTabsJourney } from './sessao';
import { servidorJourney } from './servidor';

/** In the order they run; each takes its own demo accounts, so none depends on another. */
export const journeys: readonly Journey[] = [
  servidorJourney,
  managerTabsJourney,
  expiredSessionJourney,
];
