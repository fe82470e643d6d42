import { Text } from 'react-native-paper';

/** Placeholder until the screen lands. */
export default function SenhaScreen() {
  return <Text variant="titleLarge">Senha</Text>;
}
