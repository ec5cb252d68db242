import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useIsFocused } from '@react-navigation/native';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { KovoApi } from '../api/api';
import { isIOS, port } from '../platform/ports';
import { navigator } from '../routes/nav';
import { images } from '../ui/images';
import { AppTheme } from '../utils/AppTheme';
import { Common, commonStore } from '../utils/Common';
import { ParamConfig } from '../utils/config';
import { log } from '../utils/log';
import { SizeConfig } from '../utils/sizeconfig';
import { Battery, Icon, type IconName } from '../ui/icons';
import { VolumeDialog } from '../ui/VolumeDialog';
import { BottomBar } from './common/bottombar';
import { currentIndex, featureLit, fullLayout, IndexLogic, invitationText } from './indexLogic';
import { AlertDialog } from '../ui/AlertDialog';
import { VOLUME_MAX } from './common/volumeDialogLogic';
import { Slop } from '../ui/Slop';
import { spaceToggleProps } from '../ui/keys';
import { hitSlopFor } from '../ui/touchTarget';

const theme = AppTheme.lightTheme;
const GREY = '#B9BEC7';
const TEXT = 'rgba(0,0,0,0.87)';

function useIndexLogic(): IndexLogic {
  const [logic] = useState(
    () => new IndexLogic({ api: new KovoApi(), nav: navigator(), host: port('host'), toast: (m) => Common.showToast(m), android: !isIOS() }),
  );
  useEffect(() => {
    logic.start().catch((e: unknown) => log('-------->home start failed', String(e)));
    return () => logic.dispose();
  }, [logic]);
  // Coming back from a screen pushed over this one (pairing links the new headset).
  const focused = useIsFocused();
  const wasFocused = useRef(focused);
  useEffect(() => {
    if (focused && !wasFocused.current) logic.resumed();
    wasFocused.current = focused;
  }, [focused, logic]);
  return logic;
}

/** A function tile; a `toggle` tile is a switch whose state is its lit icon. */
const ADD_SLOP = hitSlopFor(28);
const ICON_SLOP = hitSlopFor(24);

function Tile(props: { icon: IconName; lit: boolean; label: string; value?: string; onPress: () => void; testID: string; toggle?: boolean }) {
  const { icon, lit, label, value, onPress, testID, toggle } = props;
  const color = lit ? theme.primaryColor : GREY;
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
      accessibilityRole={toggle ? 'switch' : 'button'}
      aria-checked={toggle ? lit : undefined}
      accessibilityLabel={value ? `${label} ${value}` : label}
      testID={testID}
      {...(toggle ? spaceToggleProps(onPress) : {})}
    >
      <View style={[styles.tileIcon, { backgroundColor: lit ? '#EAF2FE' : '#F3F4F6' }]} testID={`${testID}-${lit ? 'lit' : 'grey'}`}>
        <Icon name={icon} size={24} color={color} />
      </View>
      <Text style={styles.tileLabel}>{label}</Text>
      {value !== undefined && (
        <Text style={styles.tileValue} numberOfLines={1} testID={`${testID}-value`}>
          {value}
        </Text>
      )}
    </Pressable>
  );
}

/** The headset's tiles. They read only the headset's fields: the ride clock ticking underneath redraws nothing here. */
export function Functions({ logic }: { logic: IndexLogic }) {
  const c = useStore(
    commonStore,
    useShallow(({ devPower, devVersion, devVoice, devAutoreceive, devTailcall, devVoicecall }) => ({ devPower, devVersion, devVoice, devAutoreceive, devTailcall, devVoicecall })),
  );
  const connected = c.devPower !== '-';
  return (
    <View>
      <View style={styles.heading}>
        <Text style={styles.headingText}>基本功能</Text>
        <Pressable
          onPress={() => logic.openDeviceSet()}
          hitSlop={ICON_SLOP}
          accessibilityRole="button"
          accessibilityLabel="设备设置"
          testID={connected ? 'home-settings' : 'home-settings-grey'}
        >
          <Icon name="settings" size={24} color={connected ? theme.primaryColor : GREY} />
          <Slop slop={ICON_SLOP} />
        </Pressable>
      </View>
      <View style={styles.tiles}>
        <Tile icon="home" lit={connected} label="固件版本" value={c.devVersion} onPress={() => undefined} testID="tile-version" />
        <Tile icon="volume" lit={connected} label="当前音量" value={c.devVoice} onPress={() => logic.openVolume()} testID="tile-volume" />
        <Tile icon="chat" lit label="创建骑行" value="" onPress={() => logic._createChat()} testID="tile-ride" />
      </View>
      <View style={styles.tiles}>
        <Tile icon="phone" lit={featureLit(c.devPower, c.devAutoreceive)} label="自动接听" toggle onPress={() => void logic.tapFeature(1)} testID="tile-autoreceive" />
        <Tile icon="screenShare" lit={featureLit(c.devPower, c.devTailcall)} label="末位重拨" toggle onPress={() => void logic.tapFeature(2)} testID="tile-tailcall" />
        <Tile icon="voicemail" lit={featureLit(c.devPower, c.devVoicecall)} label="语音拨号" toggle onPress={() => void logic.tapFeature(3)} testID="tile-voicecall" />
      </View>
    </View>
  );
}

function DeviceCard() {
  const name = useStore(commonStore, (c) => c.devName);
  const power = useStore(commonStore, (c) => c.devPower);
  const width = SizeConfig.screenWidth * 0.9;
  return (
    <View style={[styles.card, { width }]} testID="device-card">
      <Image source={images['images/indextip.png']} resizeMode="contain" style={[styles.cardPicture, { width: width * 0.36, height: width * 0.27 }]} />
      <View style={styles.cardText}>
        <Text style={styles.devName} numberOfLines={1} testID="card-name">
          {name}
        </Text>
        {power === '-' ? (
          <View style={styles.statusOff} testID="card-status">
            <Text style={styles.statusOffText}>未链接</Text>
          </View>
        ) : (
          <View style={styles.statusOn} testID="card-status">
            <Battery percent={power} color={theme.primaryColor} />
            <Text style={styles.power} testID="card-power">
              {`${power}%`}
            </Text>
          </View>
        )}
      </View>
    </View>
  );
}

/** Title, banner, "我的设备" with its "+", and the device card. */
function Head({ logic, banner, bannerHeight }: { logic: IndexLogic; banner: string; bannerHeight: number }) {
  const w = SizeConfig.screenWidth;
  return (
    <>
      <Text style={styles.title}>岚骁耳机</Text>
      <Image source={{ uri: banner }} resizeMode="cover" style={[styles.banner, { width: w * 0.9, height: bannerHeight }]} testID="home-banner" />
      <Section>
        <View style={styles.heading}>
          <Text style={styles.headingText}>我的设备</Text>
          <Pressable
            onPress={() => logic.openPairing()}
            hitSlop={ADD_SLOP}
            style={({ pressed }) => [styles.add, pressed && { opacity: 0.7 }]}
            accessibilityRole="button"
            accessibilityLabel="添加设备"
            testID="home-add"
          >
            <Icon name="add" size={20} color="#FFFFFF" />
            <Slop slop={ADD_SLOP} />
          </Pressable>
        </View>
      </Section>
      <DeviceCard />
    </>
  );
}

function Section({ children }: { children: ReactNode }) {
  return <View style={{ width: SizeConfig.screenWidth * 0.9 }}>{children}</View>;
}

/** The home tab: the rider's headset, its readings and controls. */
export function IndexPage() {
  new SizeConfig().init(useWindowDimensions());
  const insets = useSafeAreaInsets();
  const logic = useIndexLogic();
  const { volume, volumeDialog, invitation } = useStore(logic.store);
  const focused = useIsFocused();
  const [banner] = useState(() => `${new ParamConfig().webUrl}/static/moto.jpg`);
  const full = fullLayout(SizeConfig.screenHeight);
  const w = SizeConfig.screenWidth;

  return (
    <View style={styles.page} testID="index-page">
      {full ? (
        // Short screens that still take the full layout scroll as a whole; the tab bar stays.
        <ScrollView style={styles.scroller} contentContainerStyle={[styles.column, { paddingTop: insets.top + SizeConfig.screenHeight * 0.05 }]} bounces={false} showsVerticalScrollIndicator={false}>
          <Head logic={logic} banner={banner} bannerHeight={w * 0.5} />
          <Section>
            <View testID="functions-full">
              <Functions logic={logic} />
              <View style={{ height: SizeConfig.screenHeight * 0.05 }} />
            </View>
          </Section>
        </ScrollView>
      ) : (
        // Compact: the page stays within the screen; the functions are a list filling what is left.
        <View style={[styles.scroller, styles.column, { paddingTop: insets.top + SizeConfig.screenHeight * 0.05 }]}>
          <Head logic={logic} banner={banner} bannerHeight={Math.min(w * 0.5, SizeConfig.screenHeight * 0.24)} />
          <View style={[styles.compactList, { width: w * 0.9, minHeight: SizeConfig.screenHeight * 0.2 }]}>
            <ScrollView style={styles.scroller} nestedScrollEnabled showsVerticalScrollIndicator={false} testID="functions-scroll">
              <Functions logic={logic} />
              <View style={{ height: 20 }} />
            </ScrollView>
          </View>
        </View>
      )}
      <BottomBar currentIndex={currentIndex} />
      <VolumeDialog
        visible={volumeDialog && focused}
        value={volume}
        max={VOLUME_MAX}
        onSlide={(v) => logic.volumeDialog.slide(v)}
        onRelease={(v) => void logic.volumeDialog.release(v)}
        onDismiss={() => logic.volumeDialog.close()}
      />
      <AlertDialog
        visible={invitation !== null && focused}
        title="骑行邀请"
        message={invitation ? invitationText(invitation) : ''}
        onRequestClose={() => logic.declineInvitation()}
        actions={[
          { label: '取消', onPress: () => logic.declineInvitation(), testID: 'invite-cancel' },
          { label: '加入', onPress: () => void logic.acceptInvitation(), testID: 'invite-join' },
        ]}
        testID="invite-dialog"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Pinned to the screen: a tall column scrolls instead of growing the page past the tab bar.
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#FFFFFF' },
  scroller: { flex: 1 },
  compactList: { flex: 1, marginTop: 8 },
  column: { flexGrow: 1, alignItems: 'center' },
  title: { fontSize: 20, fontWeight: '700', color: TEXT, marginBottom: 12 },
  banner: { borderRadius: 14, backgroundColor: '#E8EEF7' },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 20, marginBottom: 12 },
  headingText: { fontSize: 17, fontWeight: '700', color: TEXT },
  add: { width: 28, height: 28, borderRadius: 14, backgroundColor: theme.primaryColor, alignItems: 'center', justifyContent: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingRight: 18,
    shadowColor: '#1B3A6B',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  cardPicture: { marginLeft: 6, marginVertical: 8, alignSelf: 'flex-start' },
  cardText: { flex: 1, alignItems: 'flex-end', justifyContent: 'center' },
  devName: { fontSize: 18, fontWeight: '700', color: TEXT, marginBottom: 10 },
  statusOff: { backgroundColor: '#F1F2F4', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  statusOffText: { fontSize: 13, color: 'rgba(0,0,0,0.6)' },
  statusOn: { flexDirection: 'row', alignItems: 'center' },
  power: { marginLeft: 6, fontSize: 16, fontWeight: '600', color: theme.primaryColor },
  tiles: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  tile: { width: '31.5%', alignItems: 'center', paddingVertical: 15, borderRadius: 12, backgroundColor: '#F8F9FB' },
  tilePressed: { backgroundColor: '#EEF1F6' },
  tileIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  tileLabel: { fontSize: 13, color: TEXT },
  tileValue: { fontSize: 12, color: 'rgba(0,0,0,0.6)', marginTop: 2, minHeight: 16 },
});
