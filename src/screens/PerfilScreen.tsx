import { Text } from 'react-native-paper';

/** Placeholder until the screen lands. */
export default function PerfilScreen() {
  return <Text variant="titleLarge">Perfil</Text>;
}
