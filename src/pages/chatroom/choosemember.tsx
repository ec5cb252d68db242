import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { images } from '../../ui/images';
import { AppTheme } from '../../utils/AppTheme';
import { TitleBar } from '../../ui/TitleBar';

const PRIMARY = AppTheme.lightTheme.primaryColor;

/** A screen of the room family that nothing opens yet: its texts and nothing more. */
export function ChooseMember() {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="choosemember-page">
      <TitleBar title="创建房间" onBack={() => undefined} tone="dark" band />
      <View style={styles.card}>
        <Image source={images['images/logo.png']} style={styles.logo} resizeMode="cover" />
      </View>
      <View style={{ flex: 1 }} />
      <Pressable style={[styles.start, { marginBottom: insets.bottom + 24 }]} onPress={() => undefined} accessibilityRole="button">
        <Text style={styles.startText}>开始骑行</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.backgroundColor },
  card: { alignItems: 'center', backgroundColor: '#FFFFFF', margin: 16, padding: 20, borderRadius: 10 },
  logo: { width: 80, height: 80, borderRadius: 40 },
  start: { marginHorizontal: 24, height: 48, borderRadius: 24, backgroundColor: PRIMARY, alignItems: 'center', justifyContent: 'center' },
  startText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
});
