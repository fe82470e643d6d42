import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useFonts } from 'expo-font';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Button,
  Card,
  configureFonts,
  MD3LightTheme,
  PaperProvider,
  Text,
  TextInput,
} from 'react-native-paper';

/**
 * What these libraries make of the smallest sign-in: the kit in MD3 with Inter from the font
 * package, the navigation stack holding one screen, and on it a form of two fields and a button.
 * Like the app, it does not wait for the faces: the form is drawn at once and its texts take
 * Inter once the faces are in (waiting would put two whole faces, 670 KB, before the form).
 */
const theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: 'Inter_400Regular' } }),
};

const Stack = createStackNavigator();

function LoginScreen() {
  const [cpf, setCpf] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.screen}>
      <Card style={styles.card}>
        <Card.Content style={styles.content}>
          <Text variant="titleLarge" style={styles.heading}>
            Sign in
          </Text>
          <TextInput
            testID="login-cpf"
            label="Number"
            accessibilityLabel="Number"
            accessibilityHint="Your number"
            mode="outlined"
            keyboardType="number-pad"
            value={cpf}
            onChangeText={setCpf}
          />
          <TextInput
            testID="login-senha"
            label="Password"
            accessibilityLabel="Password"
            accessibilityHint="Your password"
            mode="outlined"
            secureTextEntry
            value={password}
            onChangeText={setPassword}
          />
          <Button testID="login-submit" mode="contained" onPress={() => undefined}>
            Sign in
          </Button>
        </Card.Content>
      </Card>
    </View>
  );
}

export default function App() {
  useFonts({ Inter_400Regular, Inter_600SemiBold });
  return (
    <PaperProvider theme={theme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24 },
  card: { backgroundColor: 'white' },
  content: { gap: 16 },
  heading: { fontFamily: 'Inter_600SemiBold', textAlign: 'center' },
});
