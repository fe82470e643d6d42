import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { Colors, tint, withOpacity } from '../config/colors';
import { Messages } from '../config/messages';
import { useAppTheme } from '../config/theme';
import { useAppNavigator } from '../navigation/useAppNavigator';
import AppBar, { AppBarBackAction } from '../widgets/AppBar';
import AppTextInput from '../widgets/AppTextInput';
import { iconButtonFocus } from '../widgets/focusRing';
import Icon from '../widgets/Icon';
import PrimaryButton from '../widgets/PrimaryButton';
import WebForm from '../widgets/WebForm';
import { FORM_MAX_WIDTH, useCentredColumn } from '../widgets/windowSize';

import { useScreenState } from './screenState';
import { type SenhaField, SenhaState } from './senhaState';

interface FieldSpec {
  field: SenhaField;
  label: string;
  icon: string;
  testID: string;
  /** Spoken name of the eye button, completed with "Mostrar"/"Ocultar". */
  name: string;
}

const FIELDS: readonly FieldSpec[] = [
  {
    field: 'current',
    label: 'Senha Atual',
    icon: 'lock-outline',
    testID: 'senha-atual',
    name: 'senha atual',
  },
  {
    field: 'new',
    label: 'Nova Senha',
    icon: 'lock-reset',
    testID: 'senha-nova',
    name: 'nova senha',
  },
  {
    field: 'confirm',
    label: 'Confirmar Nova Senha',
    icon: 'lock-outline',
    testID: 'senha-confirmar',
    name: 'confirmacao da nova senha',
  },
];

function MessageBox({ kind, message }: { kind: 'error' | 'success'; message: string }) {
  const color = kind === 'error' ? Colors.errorRed : Colors.successGreen;
  return (
    <View
      style={[styles.box, { backgroundColor: withOpacity(color, 0.1) }]}
      testID={`senha-${kind}`}
      accessibilityRole={kind === 'error' ? 'alert' : 'text'}
    >
      <Icon
        name={kind === 'error' ? 'alert-circle-outline' : 'check-circle-outline'}
        size={22}
        color={color}
      />
      <Text style={[styles.flex, { color }]}>{message}</Text>
    </View>
  );
}

/** The password change form over a given state; the route uses it through `SenhaScreen`. */
export function SenhaView({ makeState }: { makeState: () => SenhaState }) {
  const state = useScreenState(makeState);
  const theme = useAppTheme();
  const errors = state._formKey.errors;
  const column = useCentredColumn(FORM_MAX_WIDTH);
  return (
    <View style={styles.flex}>
      <AppBar
        title="Alterar Senha"
        titleTestID="senha-title"
        leading={
          state.required
            ? []
            : [
                <AppBarBackAction
                  key="back"
                  testID="senha-back"
                  accessibilityLabel="Voltar"
                  accessibilityHint="Fecha a troca de senha"
                  onPress={() => state.handleBack()}
                />,
              ]
        }
      />
      <ScrollView
        contentContainerStyle={[styles.content, column]}
        keyboardShouldPersistTaps="handled"
      >
        <View
          style={[
            styles.box,
            styles.info,
            {
              backgroundColor: tint(theme.colors.primary, 0.08),
              borderColor: theme.colors.primary,
            },
          ]}
        >
          <Icon name="information-outline" size={22} color={theme.colors.primary} />
          <Text style={styles.flex} testID="senha-info">
            {state.required ? `${Messages.passwordTemporary} ` : ''}A nova senha deve ter entre 8 e
            20 caracteres, com pelo menos uma letra e um numero.
          </Text>
        </View>
        <WebForm label="Alterar Senha" username={state.account}>
          {FIELDS.map((spec) => {
            const hidden = state.isObscured(spec.field);
            return (
              <AppTextInput
                key={spec.field}
                label={spec.label}
                accessibilityLabel={spec.label}
                accessibilityHint="Campo de senha"
                testID={spec.testID}
                nativeID={spec.testID}
                autoComplete={spec.field === 'current' ? 'current-password' : 'new-password'}
                value={state.textOf(spec.field)}
                onChangeText={(text) => state.setText(spec.field, text)}
                secureTextEntry={hidden}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="done"
                errorText={errors[spec.field] ?? null}
                // The field icon only decorates: no name to say, no stop for the keyboard.
                left={<TextInput.Icon icon={spec.icon} aria-hidden tabIndex={-1} />}
                right={
                  <TextInput.Icon
                    {...iconButtonFocus()}
                    icon={hidden ? 'eye-off-outline' : 'eye-outline'}
                    testID={`${spec.testID}-toggle`}
                    accessibilityLabel={`${hidden ? 'Mostrar' : 'Ocultar'} ${spec.name}`}
                    accessibilityHint="Alterna a exibicao do texto digitado"
                    onPress={() => state.toggleObscure(spec.field)}
                    forceTextInputFocus={false}
                  />
                }
              />
            );
          })}
        </WebForm>
        {state._errorMessage !== null ? (
          <MessageBox kind="error" message={state._errorMessage} />
        ) : null}
        {state._successMessage !== null ? (
          <MessageBox kind="success" message={state._successMessage} />
        ) : null}
        <PrimaryButton
          label="Alterar Senha"
          testID="senha-submit"
          loading={state._isLoading}
          onPress={() => void state._handleChangePassword()}
        />
      </ScrollView>
    </View>
  );
}

export default function SenhaScreen() {
  const navigator = useAppNavigator();
  return <SenhaView makeState={() => new SenhaState({ navigator })} />;
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: 16, gap: 12 },
  box: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12 },
  info: { borderWidth: 1 },
});
