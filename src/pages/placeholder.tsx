import { StyleSheet, Text, View } from 'react-native';

/** Stands for a screen that is not built yet: its route's name and nothing else. */
export function placeholder(route: string) {
  function Placeholder() {
    return (
      <View style={styles.page}>
        <Text style={styles.name}>{route}</Text>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${route})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  name: { fontSize: 18, color: 'rgba(0,0,0,0.87)' },
});
