// Which servants a management request reaches: the profile's reach (a gestor's own unit, or
// every unit), narrowed by the "unidade_ids" the client sent.
import type { Reach } from '../directory';
import type { Auth } from '../http';
import type { ServidorRow, Store } from '../store';

export const INVALID_UNIDADE_IDS =
  'Parametro unidade_ids invalido: use ids de unidade separados por virgula.';
export const SERVIDOR_NOT_FOUND = 'Servidor nao encontrado.';

/** Which units a request may reach: the profile's reach, narrowed by the ids the client sent. */
export function reachOf(auth: Auth, requested: number[]): (unidadeId: number) => boolean {
  const allowed = (id: number) => auth.perfil !== 'gestor' || id === auth.unidadeId;
  if (requested.length === 0) return allowed;
  const set = new Set(requested);
  return (id) => set.has(id) && allowed(id);
}

/** The same reach as a list of units, or every unit. */
export function reachedUnits(auth: Auth, requested: number[]): Reach {
  if (auth.perfil === 'gestor') {
    return requested.length === 0 || requested.includes(auth.unidadeId) ? [auth.unidadeId] : [];
  }
  return requested.length === 0 ? 'all' : [...new Set(requested)].sort((a, b) => a - b);
}

/** The servant, when the caller reaches them; one answer for one out of reach and one that
 * does not exist, so that ids cannot be probed. */
export async function reachableServidor(
  store: Store,
  auth: Auth,
  unidadeIds: number[],
  servidorId: number,
): Promise<ServidorRow | undefined> {
  const servidor = await store.servidor(servidorId);
  return servidor && reachOf(auth, unidadeIds)(servidor.unidade_id) ? servidor : undefined;
}
