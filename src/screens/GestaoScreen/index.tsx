import { Text } from 'react-native-paper';

/** Placeholder until the screen lands. */
export default function GestaoScreen() {
  return <Text variant="titleLarge">Gerenciar</Text>;
}
