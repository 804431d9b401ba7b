// The bare page the app is measured against: Expo, Paper and the native stack, one screen with two
// outlined text fields, a check box row and a button.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Checkbox, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Form() {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  return (
    <View style={{ padding: 24, gap: 16 }}>
      <TextInput mode="outlined" label="Логін акаунта" accessibilityLabel="Логін акаунта" value={login} onChangeText={setLogin} />
      <TextInput mode="outlined" label="Пароль" accessibilityLabel="Пароль" secureTextEntry value={password} onChangeText={setPassword} />
      <Checkbox.Item label="Запам’ятати вхід" status={remember ? 'checked' : 'unchecked'} onPress={() => setRemember(!remember)} />
      <Button mode="contained" onPress={() => {}}>
        Увійти
      </Button>
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Login" component={Form} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
