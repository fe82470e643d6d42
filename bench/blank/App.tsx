import { Text, View } from 'react-native';

/** The smallest app the stack makes: one view holding one text. */
export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Blank</Text>
    </View>
  );
}
