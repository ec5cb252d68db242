import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { KovoApi } from '../../api/api';
import { navigator } from '../../routes/nav';
import { ConfirmDialog } from '../../ui/AlertDialog';
import { images } from '../../ui/images';
import { ScreenBackground } from '../../ui/ScreenBackground';
import { AppTheme } from '../../utils/AppTheme';
import { log } from '../../utils/log';
import { port } from '../../platform/ports';
import { showToast } from '../../utils/toast';
import { SizeConfig } from '../../utils/sizeconfig';
import { KovoSqlite } from '../../utils/sqlite';
import type { RideRecord } from '../../api/endpoints';
import { DriveHistLogic, driveHistTitle, rideRole, rideSpan } from './DriveHistLogic';
import { Icon } from '../../ui/icons';
import { TitleBar } from '../../ui/TitleBar';
import { cardShadow } from '../../ui/cardShadow';

/** The rider's past rides, from the service; the whole list can be cleared. */
export function DriveHist() {
  new SizeConfig().init(useWindowDimensions());
  const insets = useSafeAreaInsets();
  const [logic] = useState(() => new DriveHistLogic({ api: new KovoApi(), db: new KovoSqlite(), log, share: port('share'), toast: showToast, datum: port('datum') }));
  const { room, confirmOpen } = useStore(logic.store);

  useEffect(() => {
    logic._getroom().catch((e: unknown) => log('ride records failed', String(e)));
    return () => logic.dispose();
  }, [logic]);

  const dump = () => logic._dumpPoints().catch((e: unknown) => log('reading track points failed', String(e)));
  const exportTrack = (r: RideRecord) => void logic._exportTrack(r);

  return (
    <View style={styles.page} testID="drivehist">
      <ScreenBackground source={images['images/bluebg.png']} />
      <TitleBar title={driveHistTitle(room.length)} onBack={() => navigator().pop()} testID="drivehist-title" />
      <View style={[styles.box, { height: SizeConfig.screenHeight * 0.75 - insets.top }]}>
        {room.length === 0 ? (
          <View style={styles.empty}>
            <Icon name="history" size={48} color="#D0D5DD" />
            <Text style={styles.emptyText} testID="drivehist-empty">
              暂无骑行数据
            </Text>
          </View>
        ) : (
          <FlatList
            data={room}
            keyExtractor={(_, i) => String(i)}
            ItemSeparatorComponent={() => <View style={styles.line} />}
            renderItem={({ item }) => (
              <View style={styles.row}>
                <Pressable onPress={dump} style={({ pressed }) => [styles.rowTap, pressed && styles.pressed]} accessibilityRole="button" testID="ride-row">
                  <View style={styles.rowMain}>
                    <Text style={styles.rowTitle}>房间号：{item.room}</Text>
                    <Text style={styles.rowSub}>{rideSpan(item)}</Text>
                  </View>
                  <Text style={[styles.role, item.is_admin === 1 && styles.owner]}>{rideRole(item)}</Text>
                </Pressable>
                <Pressable
                  onPress={() => exportTrack(item)}
                  style={({ pressed }) => [styles.export, pressed && styles.pressed]}
                  accessibilityRole="button"
                  accessibilityLabel="导出轨迹"
                  testID="ride-export"
                >
                  <Icon name="download" size={22} color={AppTheme.lightTheme.primaryColor} />
                </Pressable>
              </View>
            )}
          />
        )}
      </View>
      <Pressable
        style={({ pressed }) => [styles.clear, pressed && { opacity: 0.85 }]}
        onPress={() => logic.askClear()}
        accessibilityRole="button"
        testID="drivehist-clear"
      >
        <Text style={styles.clearText}>清空记录</Text>
      </Pressable>

      <ConfirmDialog
        visible={confirmOpen}
        message="是否清空全部骑行记录"
        onCancel={() => logic.cancelClear()}
        onConfirm={() => void logic._clearroom()}
        testID="clear-dialog"
        cancelTestID="clear-cancel"
        confirmTestID="clear-confirm"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.backgroundColor },
  box: {
    marginHorizontal: 16,
    marginTop: 8,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    overflow: 'hidden',
    ...cardShadow,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 10, fontSize: 15, color: 'rgba(0,0,0,0.6)' },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  rowTap: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingVertical: 14 },
  export: { width: 48, alignItems: 'center', justifyContent: 'center' },
  rowMain: { flex: 1 },
  rowTitle: { fontSize: 16, fontWeight: '500', color: 'rgba(0,0,0,0.87)' },
  rowSub: { fontSize: 13, color: 'rgba(0,0,0,0.6)', marginTop: 4 },
  role: { fontSize: 13, color: 'rgba(0,0,0,0.6)', backgroundColor: '#F1F3F6', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3, overflow: 'hidden' },
  owner: { color: AppTheme.lightTheme.primaryColor, backgroundColor: '#E6F0FE' },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0', marginLeft: 16 },
  pressed: { backgroundColor: '#F4F6FA' },
  clear: {
    marginHorizontal: 16,
    marginTop: 16,
    height: 48,
    borderRadius: 10,
    backgroundColor: '#D32F2F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
});
