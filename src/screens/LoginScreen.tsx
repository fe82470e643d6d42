/*
 * Draws the sign-in form over a state object that holds the texts, the errors, the loading flag
 * and the two entrance animations. Each keystroke goes to that object, and the inputs show the
 * text it holds, not their own. The done key in the password field and the button both run the
 * same login handler, while the same key in the CPF field submits nothing. What the validators
 * find is drawn under the input concerned; the state's single error message goes into a box above
 * the button. The brand, the card and the version line fade and slide in as one block.
 */
import { useEffect, useRef } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors, withOpacity } from '../config/colors';
import { cardStyle, InterFaces, useAppTheme } from '../config/theme';
import { useAppNavigator } from '../navigation/useAppNavigator';
import AppTextInput from '../widgets/AppTextInput';
import BrandGradient from '../widgets/BrandGradient';
import { iconButtonFocus } from '../widgets/focusRing';
import Icon from '../widgets/Icon';
import { KEEP_FOCUS_ON_SUBMIT } from '../widgets/keepFocusOnSubmit';
import PrimaryButton from '../widgets/PrimaryButton';
import WebForm from '../widgets/WebForm';

import { LoginState, type LoginDeps } from './loginState';
import { useScreenState } from './screenState';

/**
 * Sign-in with CPF and password; on success the home shell takes this screen's place. While
 * `held`, it is drawn ahead, out of view, and its entrance waits.
 */
export default function LoginScreen({
  deps,
  held = false,
}: {
  /**
   * The navigator is left out because the screen takes it from its own place in the app. A caller
   * can pass just the parts it wants to replace, as the tests do with authService alone, or
   * nothing at all.
   */
  deps?: Omit<LoginDeps, 'navigator'>;
  /**
   * Left out, it counts as false, and the entrance starts right after the first draw.
   */
  held?: boolean;
}) {
  const navigator = useAppNavigator();
  // The navigator comes after the spread, so it wins over anything of that name in deps. The
  // component has no useState of its own and reads the object's fields directly while drawing, so
  // a change of text, error or loading flag reaches the screen only through the redraw this hook
  // brings about.
  const state = useScreenState(() => new LoginState({ ...deps, navigator }));
  // Runs after the screen has been drawn, and again when held changes. Mounted with held true it
  // does nothing; once held turns false it starts the entrance. There is no cleanup, so going back
  // to held does not undo an entrance, and a later release would call enter again.
  useEffect(() => {
    if (!held) state.enter();
  }, [held, state]);
  const theme = useAppTheme();
  // Stays 0 until the first layout reports the real height, so until then the slide moves nothing.
  // Writing to it moves the view without a new render, and as a transform does not alter the
  // measured height, the slide does not set off further layouts.
  const contentHeight = useRef(new Animated.Value(0)).current;
  // The slide value is a fraction of the content's height: at 0.1, content 600 high sits 60 lower,
  // and at 0 it is in place. The ref keeps the product made in the first render, so it stays tied
  // to the slide value of the state object from that render; a state swapped in later would not
  // move it.
  const translateY = useRef(Animated.multiply(state._slideAnimation, contentHeight)).current;

  return (
    <BrandGradient>
      <SafeAreaView style={styles.fill}>
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <Animated.View
              onLayout={(event) => contentHeight.setValue(event.nativeEvent.layout.height)}
              style={{ opacity: state._fadeAnimation, transform: [{ translateY }] }}
            >
              <View style={styles.brand}>
                <View style={styles.logo}>
                  <Icon name="clock" size={44} color={Colors.white} />
                </View>
                <Text style={styles.title}>Horavia</Text>
                <Text style={styles.subtitle}>Portal e Gestao</Text>
              </View>

              <View style={[cardStyle(theme), styles.card]}>
                <Text variant="headlineMedium" style={styles.heading}>
                  Acesse sua conta
                </Text>
                <WebForm label="Acesse sua conta">
                  <AppTextInput
                    testID="login-cpf"
                    nativeID="login-cpf"
                    autoComplete="username"
                    // Enter here starts nothing, and the focus stays in the field.
                    {...KEEP_FOCUS_ON_SUBMIT}
                    label="CPF"
                    placeholder="00000000000"
                    accessibilityLabel="CPF"
                    accessibilityHint="Somente os 11 digitos"
                    value={state._cpfController.text}
                    // No maxLength: a pasted CPF with dots and a dash is longer than its digits.
                    onChangeText={(text: string) => state.setCpf(text)}
                    keyboardType="number-pad"
                    inputMode="numeric"
                    returnKeyType="next"
                    // The field icon only decorates: no name to say, no stop for the keyboard.
                    left={<TextInput.Icon icon="account" aria-hidden tabIndex={-1} />}
                    errorText={state._formKey.errors.cpf ?? null}
                  />
                  <AppTextInput
                    testID="login-senha"
                    nativeID="login-senha"
                    autoComplete="current-password"
                    label="Senha"
                    accessibilityLabel="Senha"
                    accessibilityHint="Sua senha de acesso"
                    value={state._passwordController.text}
                    onChangeText={(text: string) => state.setPassword(text)}
                    secureTextEntry={state._obscurePassword}
                    autoCapitalize="none"
                    autoCorrect={false}
                    returnKeyType="done"
                    onSubmitEditing={() => void state._handleLogin()}
                    // The field icon only decorates: no name to say, no stop for the keyboard.
                    left={<TextInput.Icon icon="lock" aria-hidden tabIndex={-1} />}
                    right={
                      <TextInput.Icon
                        {...iconButtonFocus()}
                        testID="login-toggle-senha"
                        icon={state._obscurePassword ? 'eye-off' : 'eye'}
                        accessibilityLabel={
                          state._obscurePassword ? 'Mostrar senha' : 'Ocultar senha'
                        }
                        accessibilityHint="Muda so a exibicao da senha"
                        onPress={() => state.toggleObscurePassword()}
                      />
                    }
                    errorText={state._formKey.errors.password ?? null}
                  />
                </WebForm>
                {state._errorMessage !== null ? (
                  <View
                    testID="login-error"
                    style={styles.errorBox}
                    accessibilityLiveRegion="polite"
                  >
                    <Icon name="alert-circle" size={20} color={Colors.errorRed} />
                    <Text testID="login-error-message" style={styles.errorText}>
                      {state._errorMessage}
                    </Text>
                  </View>
                ) : null}
                <PrimaryButton
                  testID="login-submit"
                  label="Entrar"
                  loading={state._isLoading}
                  onPress={() => void state._handleLogin()}
                />
              </View>

              <Text style={styles.version}>v1.0.0</Text>
            </Animated.View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </BrandGradient>
  );
}

/**
 * The scroll content uses flexGrow rather than a fixed flex, so a short form is centred in the
 * window and a tall one grows past it and scrolls. The card fills the width up to 440: in a window
 * 390 wide the side padding of 24 leaves it 342, while at 1366 it stops at 440 and is centred. In
 * the card's style list these values come after the theme's card style, so they win where both set
 * the same property.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  brand: { alignItems: 'center', marginBottom: 32 },
  logo: {
    width: 88,
    height: 88,
    borderRadius: 24,
    backgroundColor: withOpacity(Colors.white, 0.15),
    borderWidth: 1,
    borderColor: withOpacity(Colors.white, 0.3),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  title: { color: Colors.white, fontFamily: InterFaces.bold, fontWeight: '700', fontSize: 32 },
  subtitle: {
    color: withOpacity(Colors.white, 0.8),
    fontFamily: InterFaces.regular,
    fontSize: 15,
    marginTop: 4,
  },
  card: { padding: 24, gap: 16, width: '100%', maxWidth: 440, alignSelf: 'center' },
  heading: { textAlign: 'center', marginBottom: 4 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 10,
    backgroundColor: withOpacity(Colors.errorRed, 0.1),
    borderWidth: 1,
    borderColor: withOpacity(Colors.errorRed, 0.3),
  },
  errorText: { flex: 1, color: Colors.errorRed, fontFamily: InterFaces.medium, fontSize: 14 },
  version: {
    color: withOpacity(Colors.white, 0.5),
    fontFamily: InterFaces.regular,
    fontSize: 12,
    textAlign: 'center',
    marginTop: 24,
  },
});
