import { StyleSheet, Text, View } from 'react-native';

export function App() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Prova le lampade nel tuo spazio</Text>
    </View>
  );
}

export default App;

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#111418' },
  title: { color: '#f6f1e8', fontSize: 30, fontWeight: '700', textAlign: 'center' },
});
