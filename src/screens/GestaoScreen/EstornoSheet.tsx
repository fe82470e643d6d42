import type { Lancamento } from '../../models/lancamento';
import LancamentoDetalhesEstorno from '../../widgets/LancamentoDetalhesEstorno';
import LancamentoDetalhesSheet from '../../widgets/LancamentoDetalhesSheet';

import type { EstornoState } from './estornoState';

/** The details of an entry of the resumo, with its reversal for the manager. */
export default function EstornoSheet({
  estorno,
  lancamentos,
}: {
  estorno: EstornoState;
  lancamentos: readonly Lancamento[];
}) {
  const lancamento = estorno.lancamento;
  return (
    <LancamentoDetalhesSheet
      lancamento={lancamento}
      lancamentos={lancamentos}
      onClose={() => estorno.close()}
    >
      {lancamento === null ? null : (
        <LancamentoDetalhesEstorno
          lancamento={lancamento}
          motivo={estorno.motivoController.text}
          motivoError={estorno.motivoError}
          errorMessage={estorno.errorMessage}
          isSubmitting={estorno.isSubmitting}
          onChangeMotivo={(text) => estorno.setMotivo(text)}
          onSubmit={() => void estorno.estornar()}
        />
      )}
    </LancamentoDetalhesSheet>
  );
}
