import { StyleSheet, View } from 'react-native';

/** What a screen shows for the moment its code is still loading: the page, empty. */
export function ScreenLoading() {
  return <View style={styles.page} testID="screen-loading" />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
