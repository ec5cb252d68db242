import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { KovoApi } from '../../api/api';
import { port } from '../../platform/ports';
import { navigator } from '../../routes/nav';
import { images } from '../../ui/images';
import { AppTheme } from '../../utils/AppTheme';
import { Common } from '../../utils/Common';
import { SizeConfig } from '../../utils/sizeconfig';
import { JoinRoomLogic } from './joinroomLogic';
import { TitleBar } from '../../ui/TitleBar';

const PRIMARY = AppTheme.lightTheme.primaryColor;

/** Joining a ride by its code. */
export function JoinRoom() {
  new SizeConfig().init(useWindowDimensions());
  const insets = useSafeAreaInsets();
  const [logic] = useState(
    () => new JoinRoomLogic({ api: new KovoApi(), nav: navigator(), microphone: port('microphone'), toast: Common.showToast }),
  );
  useEffect(() => logic.open(), [logic]);
  const { code, error } = useStore(logic.view);

  return (
    <View style={styles.page} testID="joinroom-page">
      <Image
        source={images['images/moto.jpg']}
        resizeMode="cover"
        blurRadius={1}
        style={[StyleSheet.absoluteFill, { width: SizeConfig.screenWidth, height: SizeConfig.screenHeight }]}
      />
      <View style={[StyleSheet.absoluteFill, styles.veil]} />
      <TitleBar title="加入骑行" onBack={() => navigator().pop()} />
      <View style={styles.form}>
        <TextInput
          value={code}
          onChangeText={(t) => logic.setCode(t)}
          placeholder="输入邀请码"
          placeholderTextColor="rgba(255,255,255,0.55)"
          style={styles.input}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="default"
          testID="join-code"
          onSubmitEditing={() => void logic.submit()}
        />
        {error !== null && (
          <Text style={styles.error} testID="join-error">
            {error}
          </Text>
        )}
      </View>
      <View style={{ flex: 1 }} />
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 28 }]}>
        <Pressable
          style={({ pressed }) => [styles.join, pressed && styles.pressed]}
          onPress={() => void logic.submit()}
          testID="join-submit"
          accessibilityRole="button"
        >
          <Text style={styles.joinText}>加入</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  veil: { backgroundColor: 'rgba(0,0,0,0.7)' },
  form: { paddingHorizontal: 24, marginTop: 36 },
  input: {
    height: 50,
    borderRadius: 5,
    backgroundColor: 'rgba(0,0,0,0.45)',
    color: '#FFFFFF',
    fontSize: 18,
    paddingHorizontal: 16,
    borderWidth: 0,
    letterSpacing: 1,
  },
  error: { color: '#FF6B6B', fontSize: 13, marginTop: 8, marginLeft: 4 },
  bottom: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 24 },
  join: { height: 40, paddingHorizontal: 36, borderRadius: 5, backgroundColor: PRIMARY, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  joinText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
