import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { KovoApi } from '../../api/api';
import { port } from '../../platform/ports';
import { navigator } from '../../routes/nav';
import type { ScreenProps } from '../../routes/names';
import { AppTheme } from '../../utils/AppTheme';
import { Common } from '../../utils/Common';
import { ParamConfig } from '../../utils/config';
import { SizeConfig } from '../../utils/sizeconfig';
import { CreateRoomLogic } from './createroomLogic';
import { TitleBar } from '../../ui/TitleBar';

const PRIMARY = AppTheme.lightTheme.primaryColor;

/** Reserves a room, shows its code and opens it. */
export function CreateRoom(props: ScreenProps<'/chatroom/create'>) {
  new SizeConfig().init(useWindowDimensions());
  const insets = useSafeAreaInsets();
  const [logic] = useState(
    () =>
      new CreateRoomLogic(props.arguments, {
        api: new KovoApi(),
        nav: navigator(),
        ride: port('ride'),
        microphone: port('microphone'),
        config: new ParamConfig(),
        toast: Common.showToast,
      }),
  );
  useEffect(() => {
    void logic.open();
  }, [logic]);
  const { inviteCode, modeName, logourl } = useStore(logic.view);

  return (
    <View style={styles.page} testID="createroom-page">
      <TitleBar title="创建房间" onBack={() => navigator().pop()} tone="dark" band />
      <View style={styles.card}>
        <Image source={{ uri: logourl || undefined }} style={styles.logo} resizeMode="cover" />
        <View style={styles.info}>
          <Text style={styles.row}>
            模式：<Text style={styles.mode} testID="create-mode">{modeName}</Text>
          </Text>
          <View style={styles.codeRow}>
            <Text style={styles.row}>口令：</Text>
            <Text selectable style={styles.code} testID="create-code">
              {inviteCode}
            </Text>
          </View>
        </View>
      </View>
      <View style={{ flex: 1 }} />
      <Pressable
        style={({ pressed }) => [styles.start, { marginBottom: insets.bottom + 24 }, pressed && styles.pressed]}
        onPress={() => void logic._createRoom(logic.view.getState().inviteCode)}
        testID="create-start"
        accessibilityRole="button"
      >
        <Text style={styles.startText}>开始骑行</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.backgroundColor },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    margin: 16,
    padding: 20,
    borderRadius: 10,
    shadowColor: '#1A3C7A',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  logo: { width: 80, height: 80, borderRadius: 40, backgroundColor: '#EAF2FF' },
  info: { flex: 1, marginLeft: 18 },
  row: { fontSize: 15, color: 'rgba(0,0,0,0.6)' },
  mode: { color: 'rgba(0,0,0,0.87)', fontWeight: '600' },
  codeRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: 12 },
  code: { fontSize: 26, fontWeight: '700', color: PRIMARY, letterSpacing: 2 },
  start: {
    marginHorizontal: 24,
    height: 48,
    borderRadius: 24,
    backgroundColor: PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: PRIMARY,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  pressed: { opacity: 0.85 },
  startText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
});
