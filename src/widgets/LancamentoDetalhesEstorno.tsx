import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { Colors, withOpacity } from '../config/colors';
import { InterFaces } from '../config/theme';
import type { Lancamento } from '../models/lancamento';

import AppTextInput from './AppTextInput';
import PrimaryButton from './PrimaryButton';

/**
 * The reversal of the entry in its details: a reason and "Estornar lancamento". A reversal, and
 * an entry already reversed, say so instead; where the server has not shown that it reverses
 * entries, there is nothing to offer.
 */
export default function LancamentoDetalhesEstorno({
  lancamento,
  motivo,
  motivoError,
  errorMessage,
  isSubmitting,
  onChangeMotivo,
  onSubmit,
}: {
  lancamento: Lancamento;
  motivo: string;
  motivoError: string | null;
  errorMessage: string | null;
  isSubmitting: boolean;
  onChangeMotivo: (text: string) => void;
  onSubmit: () => void;
}) {
  if (lancamento.isEstorno || lancamento.isEstornado) {
    return (
      <Text testID="estorno-indisponivel" style={styles.note}>
        {lancamento.isEstorno
          ? 'Este lancamento e um estorno e nao pode ser estornado.'
          : 'Este lancamento ja foi estornado.'}
      </Text>
    );
  }
  if (!lancamento.isEstornavel) return null;
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.heading}>
        Estornar lancamento
      </Text>
      <Text style={styles.note}>
        O estorno registra um lancamento oposto; este lancamento continua no extrato.
      </Text>
      <AppTextInput
        testID="estorno-motivo"
        label="Motivo do estorno"
        accessibilityLabel="Motivo do estorno"
        accessibilityHint="Descreva por que o lancamento deve ser estornado"
        placeholder="Descreva o motivo do estorno"
        left={
          <TextInput.Icon
            icon="note-text-outline"
            accessibilityLabel="Motivo do estorno"
            accessibilityHint="Campo do motivo do estorno"
            disabled
          />
        }
        multiline
        numberOfLines={2}
        value={motivo}
        errorText={motivoError}
        onChangeText={onChangeMotivo}
      />
      {errorMessage !== null ? (
        <Text
          testID="estorno-erro"
          accessibilityLiveRegion="polite"
          role="alert"
          style={styles.error}
        >
          {errorMessage}
        </Text>
      ) : null}
      <PrimaryButton
        testID="estorno-enviar"
        label="Estornar lancamento"
        accessibilityHint="Registra o estorno deste lancamento"
        loading={isSubmitting}
        onPress={onSubmit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    gap: 10,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: Colors.border,
  },
  heading: { fontFamily: InterFaces.bold, fontWeight: '700', color: Colors.darkText, fontSize: 15 },
  note: { color: Colors.greyText, fontSize: 13 },
  error: {
    color: Colors.errorRed,
    backgroundColor: withOpacity(Colors.errorRed, 0.1),
    borderRadius: 8,
    padding: 10,
  },
});
