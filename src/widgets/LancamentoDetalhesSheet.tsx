import type { ReactNode } from 'react';

import type { Lancamento } from '../models/lancamento';

import AppSheet from './AppSheet';
import LancamentoDetalhes from './LancamentoDetalhes';

/** The details of an entry over the screen. `children` follow the details (the reversal, where
 * offered). */
export default function LancamentoDetalhesSheet({
  lancamento,
  lancamentos,
  onClose,
  children,
}: {
  lancamento: Lancamento | null;
  lancamentos: readonly Lancamento[];
  onClose: () => void;
  children?: ReactNode;
}) {
  if (lancamento === null) return null;
  return (
    <AppSheet
      title="Detalhes do lancamento"
      testID="lancamento-detalhes"
      closeHint="Fecha os detalhes do lancamento"
      onClose={onClose}
    >
      <LancamentoDetalhes lancamento={lancamento} lancamentos={lancamentos} />
      {children}
    </AppSheet>
  );
}
