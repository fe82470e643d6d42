import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import { Lancamento } from '../models/lancamento';
import { AppProviders } from '../test/appProviders';

import LancamentoCard from './LancamentoCard';
import LancamentoDetalhesEstorno from './LancamentoDetalhesEstorno';
import LancamentoDetalhesSheet from './LancamentoDetalhesSheet';

const base = {
  id: 12,
  tipo_nome: 'Falta',
  tipo_operacao: 'debito',
  data_ocorrencia: '2025-03-04',
  quantidade_minutos: 90,
  motivo: 'Ausencia sem aviso',
};

async function drawSheet(lancamento: Lancamento, lancamentos: Lancamento[] = [lancamento]) {
  const onClose = jest.fn();
  await renderAsync(
    <AppProviders>
      <LancamentoDetalhesSheet
        lancamento={lancamento}
        lancamentos={lancamentos}
        onClose={onClose}
      />
    </AppProviders>,
  );
  return onClose;
}

const ROWS = [
  'detalhes-tipo',
  'detalhes-data',
  'detalhes-valor',
  'detalhes-motivo',
  'detalhes-observacao',
  'detalhes-registrado-por',
  'detalhes-registrado-em',
  'detalhes-estorno',
];
/** The test ids of the rows the sheet shows. */
const rows = () => ROWS.filter((id) => screen.queryByTestId(id) !== null);

describe('entry details', () => {
  it('an answer without the optional keys shows what it has and nothing else', async () => {
    await drawSheet(Lancamento.fromJson(base));
    expect(screen.getByRole('header', { name: 'Detalhes do lancamento' })).toBeOnTheScreen();
    expect(screen.getByTestId('detalhes-tipo')).toHaveTextContent('TipoFalta');
    expect(screen.getByTestId('detalhes-data')).toHaveTextContent('Data da ocorrencia04/03/2025');
    expect(screen.getByTestId('detalhes-valor')).toHaveTextContent('Quantidade-1h 30min');
    expect(screen.getByTestId('detalhes-motivo')).toHaveTextContent('MotivoAusencia sem aviso');
    expect(rows()).toEqual(['detalhes-tipo', 'detalhes-data', 'detalhes-valor', 'detalhes-motivo']);
  });

  it('shows the note, who registered it and when in the local time zone, and the reversal it is', async () => {
    const original = Lancamento.fromJson({ ...base, estornado_por: 15 });
    const estorno = Lancamento.fromJson({
      ...base,
      id: 15,
      tipo_nome: 'Estorno de falta',
      tipo_operacao: 'credito',
      observacao: 'Pedido da chefia',
      registrado_por_nome: 'Gina Gestora',
      data_criacao: '2025-03-15T12:00:00.000Z',
      estorno_de: 12,
    });
    await drawSheet(estorno, [original, estorno]);
    expect(screen.getByTestId('detalhes-valor')).toHaveTextContent('Quantidade+1h 30min');
    expect(screen.getByTestId('detalhes-observacao')).toHaveTextContent(
      'ObservacaoPedido da chefia',
    );
    expect(screen.getByTestId('detalhes-registrado-por')).toHaveTextContent(
      'Registrado porGina Gestora',
    );
    // São Paulo is three hours behind UTC.
    expect(screen.getByTestId('detalhes-registrado-em')).toHaveTextContent(
      'Registrado em15/03/2025 09:00',
    );
    expect(screen.getByTestId('detalhes-estorno')).toHaveTextContent(
      'Estorno do lancamento #12 (Falta, 04/03/2025)',
    );
  });

  it.each<[string, object, string]>([
    [
      'a reversed entry whose reversal is elsewhere',
      { estornado_por: 15 },
      'Estornado pelo lancamento #15',
    ],
    ['a reversal of an entry elsewhere', { estorno_de: 3 }, 'Estorno do lancamento #3'],
  ])('names %s by its number', async (_, keys, line) => {
    await drawSheet(Lancamento.fromJson({ ...base, ...keys }));
    expect(screen.getByTestId('detalhes-estorno')).toHaveTextContent(line, { exact: true });
  });

  it('a moment that cannot be read is left out', async () => {
    await drawSheet(Lancamento.fromJson({ ...base, data_criacao: 'ontem' }));
    expect(screen.queryByTestId('detalhes-registrado-em')).toBeNull();
  });

  it('closes with its labelled button', async () => {
    const onClose = await drawSheet(Lancamento.fromJson(base));
    await fireEventAsync.press(screen.getByLabelText('Fechar'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the reversal in the details', () => {
  it.each<[string, object, string | null]>([
    ['an entry the server can reverse', { estornado_por: null }, 'estorno-enviar'],
    ['an entry of a server without reversals', {}, null],
    ['a reversal link of another kind', { estorno_de: '7' }, null],
    ['an entry without an id', { id: undefined, estornado_por: null }, null],
    ['a reversal', { estorno_de: 3, estornado_por: null }, 'estorno-indisponivel'],
    ['a reversed entry', { estornado_por: 15 }, 'estorno-indisponivel'],
  ])('%s shows %s', async (_, keys, shown) => {
    await renderAsync(
      <AppProviders>
        <LancamentoDetalhesEstorno
          lancamento={Lancamento.fromJson({ ...base, ...keys })}
          motivo=""
          motivoError={null}
          errorMessage={null}
          isSubmitting={false}
          onChangeMotivo={() => {}}
          onSubmit={() => {}}
        />
      </AppProviders>,
    );
    const ids = ['estorno-enviar', 'estorno-indisponivel'];
    expect(ids.filter((id) => screen.queryByTestId(id) !== null)).toEqual(shown ? [shown] : []);
    if (shown === null) expect(screen.queryByText('Estornar lancamento')).toBeNull();
  });
});

describe('entry card as a button', () => {
  it('is a button named by all it shows, in its order, with a hint, and hands its entry over', async () => {
    const lancamento = Lancamento.fromJson(base);
    const onPress = jest.fn();
    await renderAsync(
      <AppProviders>
        <LancamentoCard lancamento={lancamento} onPress={onPress} />
      </AppProviders>,
    );
    // A button's name holds its visible text, the reason included, or a voice command naming what
    // is seen does not find it.
    const card = screen.getByRole('button', {
      name: 'Falta, 04/03/2025, Ausencia sem aviso, -1h 30min',
    });
    expect(card.props.accessibilityHint).toBe('Abre os detalhes do lancamento');
    await fireEventAsync.press(card);
    expect(onPress).toHaveBeenCalledWith(lancamento);
  });

  it.each<[string, object, string | null]>([
    ['a reversal', { estorno_de: 3, estornado_por: null }, 'Estorno'],
    ['a reversed entry', { estornado_por: 15 }, 'Estornado'],
    ['an entry of a server that reverses nothing', {}, null],
    ['an entry not reversed', { estornado_por: null }, null],
  ])('marks %s in words, to the eye and to the reader', async (_, keys, mark) => {
    await renderAsync(
      <AppProviders>
        <LancamentoCard lancamento={Lancamento.fromJson({ ...base, ...keys })} />
      </AppProviders>,
    );
    const shown = screen.queryByTestId('lancamento-marca-estorno');
    expect(shown === null ? null : shown.props.children).toBe(mark);
    const label = screen.getByTestId('lancamento-card').props.accessibilityLabel as string;
    expect(label).toBe(
      ['Falta', '04/03/2025', mark, 'Ausencia sem aviso', '-1h 30min'].filter(Boolean).join(', '),
    );
  });
});
