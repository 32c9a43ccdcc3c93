/**
 * The smallest app on the same stack as Kelbo Academy: Expo, react-native-paper and a React
 * Navigation native stack with one screen. Built by bench/web-start as the baseline of the web
 * app's first paint; never shipped.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

const Stack = createNativeStackNavigator();

function StartScreen() {
  return (
    <View style={styles.page}>
      <Text variant="bodyLarge">기준 앱</Text>
      <Button mode="contained" onPress={() => undefined} style={styles.button}>
        시작하기
      </Button>
    </View>
  );
}

function BaselineApp() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="start" component={StartScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  button: { marginTop: 48 },
});

registerRootComponent(BaselineApp);
