import { useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useIsFocused } from '@react-navigation/native';
import { useStore } from 'zustand';
import { KovoApi } from '../api/api';
import { deviceName, type DeviceRecord } from '../api/endpoints';
import { port } from '../platform/ports';
import { navigator } from '../routes/nav';
import { AlertDialog, ConfirmDialog } from '../ui/AlertDialog';
import { images } from '../ui/images';
import { ScreenBackground } from '../ui/ScreenBackground';
import { AppTheme } from '../utils/AppTheme';
import { Common, commonStore } from '../utils/Common';
import { ParamConfig } from '../utils/config';
import { log } from '../utils/log';
import { SizeConfig } from '../utils/sizeconfig';
import { KovoSqlite } from '../utils/sqlite';
import { BottomBar } from './common/bottombar';
import { groupCard } from './mypage/groupCard';
import { Icon, type IconName } from '../ui/icons';
import { MyPageLogic } from './mypageLogic';
import { RideSettingsGroup } from './mypage/RideSettingsGroup';
import { Slop } from '../ui/Slop';
import { hitSlopFor } from '../ui/touchTarget';

const EDIT_SLOP = hitSlopFor(54, 29);

const theme = AppTheme.lightTheme;
// secondary text, dark enough to read (4.5:1 on white)
const GREY = 'rgba(0,0,0,0.6)';

function useMyPageLogic(): MyPageLogic {
  const [logic] = useState(
    () =>
      new MyPageLogic({
        api: new KovoApi(),
        db: new KovoSqlite(),
        nav: navigator(),
        files: port('files'),
        share: port('share'),
        toast: (m) => Common.showToast(m),
        webUrl: new ParamConfig().webUrl,
        connectedDevice: () => Common.connectedDevice,
      }),
  );
  useEffect(() => {
    logic.start().catch((e: unknown) => log('me screen start failed', String(e)));
    return () => logic.dispose();
  }, [logic]);
  return logic;
}

function Row(props: { icon: IconName; label: string; value?: string; arrow?: boolean; onPress?: () => void; last?: boolean; testID?: string }) {
  const { icon, label, value, arrow, onPress, last, testID } = props;
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      testID={testID}
      accessibilityRole={onPress ? 'button' : undefined}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Icon name={icon} size={22} color={theme.primaryColor} />
      <Text style={styles.rowLabel}>{label}</Text>
      {value !== undefined && (
        <Text style={styles.rowValue} testID={testID ? `${testID}-value` : undefined}>
          {value}
        </Text>
      )}
      {arrow && <Icon name="forward" size={22} color="rgba(0,0,0,0.3)" />}
      {!last && <View style={styles.rowLine} />}
    </Pressable>
  );
}

function Group({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

function DeviceRow({ logic, device, connected }: { logic: MyPageLogic; device: DeviceRecord; connected: boolean }) {
  return (
    <Pressable
      onPress={() => logic.tapDevice(device)}
      onLongPress={() => logic.askDelete(device)}
      accessibilityRole="button"
      accessibilityHint="长按删除"
      accessibilityActions={[{ name: 'longpress', label: '删除' }]}
      onAccessibilityAction={(e) => e.nativeEvent.actionName === 'longpress' && logic.askDelete(device)}
      delayLongPress={500}
      style={({ pressed }) => [styles.deviceRow, pressed && styles.pressed]}
      testID={`device-row-${device.uuid}`}
    >
      <Icon name="bluetooth" size={24} color={theme.primaryColor} />
      <Text style={styles.deviceName} numberOfLines={1}>
        {deviceName(device)}
      </Text>
      <View testID={connected ? 'device-linked' : 'device-unlinked'}>
        <Icon name={connected ? 'link' : 'linkOff'} size={24} color={connected ? theme.primaryColor : '#C8C8C8'} />
      </View>
    </Pressable>
  );
}

/** The fourth tab: profile, counters, headsets, documents, cache, sharing, sign-out. */
export function MyPage() {
  new SizeConfig().init(useWindowDimensions());
  const insets = useSafeAreaInsets();
  const logic = useMyPageLogic();
  const s = useStore(logic.store);
  const connectedDevice = useStore(commonStore, (c) => c.connectedDevice);
  // Dialogs draw above every screen; while another screen covers this one they wait hidden.
  const focused = useIsFocused();
  const avatarSide = SizeConfig.screenWidth / 5;

  return (
    <View style={styles.page} testID="mypage">
      <ScreenBackground source={images['images/bluebg.png']} />
      {/* The menu's rows scroll within the screen on short phones; the tab bar stays whole. */}
      <ScrollView style={styles.scroller} contentContainerStyle={[styles.content, { paddingTop: insets.top + 8 }]} testID="mypage-rows">
        <Text style={styles.title}>我的</Text>

        <View style={[styles.card, styles.profile]}>
          <View style={styles.profileTop}>
            <Image
              source={{ uri: s.avatar === '' ? undefined : s.avatar }}
              style={{ width: avatarSide, height: avatarSide, borderRadius: avatarSide / 2, backgroundColor: '#E8EEF7' }}
              testID="mypage-avatar"
            />
            <Text style={styles.nickname} numberOfLines={1} testID="mypage-nickname">
              {s.nickname}
            </Text>
            <Pressable style={styles.editButton} onPress={() => logic.open('/setting')} accessibilityRole="button" accessibilityLabel="编辑资料" hitSlop={EDIT_SLOP} testID="mypage-edit">
              <Text style={styles.editText}>编辑</Text>
              <Slop slop={EDIT_SLOP} />
            </Pressable>
          </View>
          <View style={styles.counters}>
            <Pressable style={styles.counter} onPress={() => logic.openDevices()} accessibilityRole="button" testID="mypage-devices">
              <Text style={styles.count} testID="mypage-devicecnt">
                {s.devicecnt}
              </Text>
              <Text style={styles.countLabel}>设备数</Text>
            </Pressable>
            <View style={styles.counterLine} />
            <Pressable style={styles.counter} onPress={() => logic.open('/drivehist')} accessibilityRole="button" testID="mypage-rides">
              <Text style={styles.count} testID="mypage-roomcnt">
                {s.roomcnt}
              </Text>
              <Text style={styles.countLabel}>骑行记录</Text>
            </Pressable>
          </View>
        </View>

        <RideSettingsGroup />
        <Group>
          <Row icon="list" label="产品手册" arrow onPress={() => logic.openDocument(1)} testID="row-manual" />
          <Row icon="list" label="反馈建议" arrow onPress={() => logic.open('/feedback')} last testID="row-feedback" />
        </Group>
        <Group>
          <Row icon="list" label="用户协议" arrow onPress={() => logic.openDocument(2)} testID="row-agreement" />
          <Row icon="list" label="隐私政策" arrow onPress={() => logic.openDocument(3)} last testID="row-privacy" />
        </Group>
        <Group>
          <Row icon="code" label="当前版本" value={s.version} testID="row-version" />
          <Row icon="delete" label="清除缓存" value={s.cacheSize} onPress={() => void logic._clearCache()} testID="row-cache" />
          <Row icon="share" label="分享App" arrow onPress={() => void logic.shareApp()} last testID="row-share" />
        </Group>

        <Pressable
          style={({ pressed }) => [styles.signOut, pressed && { opacity: 0.85 }]}
          onPress={() => logic.signOut().catch((e: unknown) => log('sign-out failed', String(e)))}
          accessibilityRole="button"
          testID="mypage-signout"
        >
          <Text style={styles.signOutText}>退  出</Text>
        </Pressable>
      </ScrollView>
      <BottomBar currentIndex={3} />

      <AlertDialog
        visible={s.dialog !== null && focused}
        onRequestClose={() => logic.closeDevices()}
        actions={[{ label: '关闭', destructive: true, onPress: () => logic.closeDevices(), testID: 'devices-close' }]}
        testID="devices-dialog"
        label="我的设备"
      >
        {s.dialog?.map((d, i) => (
          <View key={`${d.uuid}-${i}`}>
            {i > 0 && <View style={styles.deviceLine} />}
            <DeviceRow logic={logic} device={d} connected={d.uuid === connectedDevice} />
          </View>
        ))}
      </AlertDialog>
      <ConfirmDialog
        visible={s.deleting !== null && focused}
        message="是否删除该设备？"
        onCancel={() => logic.cancelDelete()}
        onConfirm={() => void logic.confirmDelete()}
        testID="delete-dialog"
        cancelTestID="delete-cancel"
        confirmTestID="delete-confirm"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: theme.backgroundColor },
  scroller: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: '600', textAlign: 'center', marginBottom: 16 },
  card: groupCard,
  profile: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 14 },
  profileTop: { flexDirection: 'row', alignItems: 'center' },
  nickname: { flex: 1, marginLeft: 14, fontSize: 19, fontWeight: '600', color: 'rgba(0,0,0,0.87)' },
  editButton: { backgroundColor: theme.primaryColor, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 5 },
  editText: { color: '#FFFFFF', fontSize: 13 },
  counters: { flexDirection: 'row', alignItems: 'center', marginTop: 18, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E6E6E6', paddingTop: 12 },
  counter: { flex: 1, alignItems: 'center', paddingVertical: 4 },
  counterLine: { width: StyleSheet.hairlineWidth, height: 34, backgroundColor: '#E0E0E0' },
  count: { fontSize: 22, fontWeight: '700', color: 'rgba(0,0,0,0.87)' },
  countLabel: { fontSize: 13, color: theme.primaryColor, marginTop: 2 },
  row: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  rowLabel: { flex: 1, marginLeft: 12, fontSize: 15, color: 'rgba(0,0,0,0.87)' },
  rowValue: { fontSize: 14, color: GREY, marginRight: 4 },
  rowLine: { position: 'absolute', left: 50, right: 0, bottom: 0, height: StyleSheet.hairlineWidth, backgroundColor: '#E6E6E6' },
  pressed: { backgroundColor: '#F4F6FA' },
  signOut: { marginTop: 8, height: 48, borderRadius: 10, backgroundColor: theme.primaryColor, alignItems: 'center', justifyContent: 'center' },
  signOutText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  deviceRow: { height: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  deviceName: { flex: 1, marginHorizontal: 12, fontSize: 16, color: 'rgba(0,0,0,0.87)' },
  deviceLine: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
});
