import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { KovoApi } from '../../api/api';
import { port } from '../../platform/ports';
import type { PrefsPort } from '../../platform/prefs/types';
import { rideGroup } from '../../ride/group';
import { km, metresBetween } from '../../ride/groupWatch';
import { navigator } from '../../routes/nav';
import { AppTheme } from '../../utils/AppTheme';
import { Common } from '../../utils/Common';
import { groupLayerLogic, HOLD_MS } from './groupLayerLogic';

const RED = '#D93025';

/** Hands the group its ports; once per app, from the live screen. */
export function useRideGroup(): void {
  useState(() => rideGroup.attach({ api: new KovoApi(), speech: port('speech'), motion: port('motion'), prefs: optionalPrefs() }));
}

function optionalPrefs(): PrefsPort | undefined {
  try {
    return port('prefs');
  } catch {
    // a build or test without it: the choices last for this run
    return undefined;
  }
}

/** Over the live screen: the group's banner, rider-down alerts and the crash countdown. */
export const GroupLayer = memo(function GroupLayer() {
  useRideGroup();
  return (
    <>
      <Banner />
      <RiderDownAlerts />
      <CrashCountdown />
    </>
  );
});

/** Under the live screen's controls: spoken lines on or off, the fell-behind distance, the SOS control. */
export const GroupBar = memo(function GroupBar() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 12 }]}>
      <VoiceLines />
      <BehindDistance />
      <SosControl />
    </View>
  );
});

function Banner() {
  const banner = useStore(rideGroup.view, (s) => s.banner);
  const [, tick] = useState(0);
  useEffect(() => {
    if (!banner) return;
    const t = setTimeout(() => tick((n) => n + 1), Math.max(0, banner.until - rideGroup.now()) + 50);
    return () => clearTimeout(t);
  }, [banner]);
  const shown = banner && banner.until > rideGroup.now();
  return (
    <View style={styles.bannerRow} pointerEvents="box-none">
      {shown ? (
        <Pressable
          style={[styles.banner, banner.kind === 'meet' && styles.bannerMeet, banner.kind === 'good' && styles.bannerGood]}
          onPress={() => rideGroup.closeBanner()}
          testID="group-banner"
          accessibilityRole="alert"
          accessibilityLabel={banner.text}
        >
          <Text style={styles.bannerText}>{banner.text}</Text>
        </Pressable>
      ) : (
        <View style={styles.bannerSpace} />
      )}
    </View>
  );
}

function VoiceLines() {
  const voice = useStore(rideGroup.view, (s) => s.voiceLines);
  return (
    <Pressable
      style={styles.voice}
      onPress={() => rideGroup.setVoiceLines(!voice)}
      testID="group-voice-lines"
      accessibilityRole="switch"
      aria-checked={voice}
    >
      <Text style={styles.voiceText}>{voice ? '播报：开' : '播报：关'}</Text>
    </Pressable>
  );
}

/** The watching rider's distance that counts as fallen behind; a tap takes the next one. */
function BehindDistance() {
  const metres = useStore(rideGroup.view, (s) => s.behindM);
  const watching = useStore(rideGroup.view, (s) => s.watching);
  if (!watching) return <View style={styles.voiceSpace} />;
  return (
    <Pressable style={styles.voice} onPress={() => rideGroup.setBehindDistance(groupLayerLogic.nextDistance(metres))} testID="group-behind-distance" accessibilityRole="button">
      <Text style={styles.voiceText}>{`落后 ${metres / 1000} 公里`}</Text>
    </Pressable>
  );
}

/** Held for 3 s (gloves and bumps do not send it); a second control takes it back. */
function SosControl() {
  const mine = useStore(rideGroup.view, (s) => s.mySos);
  const [holding, setHolding] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const release = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setHolding(false);
  };
  useEffect(() => release, []);
  // the finger that held the control to send is still down when this appears: only a press
  // that begins on it counts
  const pressed = useRef(false);
  if (mine) {
    return (
      <Pressable
        key="sos-cancel"
        style={[styles.sos, styles.sosCancel]}
        onPressIn={() => (pressed.current = true)}
        onPress={() => {
          if (pressed.current) void rideGroup.cancelSos();
          pressed.current = false;
        }}
        testID="sos-cancel"
        accessibilityRole="button"
      >
        <Text style={styles.sosCancelText}>取消求救</Text>
      </Pressable>
    );
  }
  return (
    <Pressable
      key="sos-send"
      style={[styles.sos, holding && styles.sosHeld]}
      onPressIn={() => {
        setHolding(true);
        timer.current = setTimeout(() => {
          timer.current = null;
          setHolding(false);
          void rideGroup.sendSos();
        }, HOLD_MS);
      }}
      onPressOut={release}
      testID="sos-button"
      accessibilityRole="button"
      accessibilityHint="按住 3 秒，车队所有人都会收到"
    >
      <Text style={styles.sosText}>{holding ? '继续按住…' : '按住 3 秒 求救'}</Text>
    </Pressable>
  );
}

function RiderDownAlerts() {
  const downs = useStore(rideGroup.view, (s) => s.downs);
  // this phone's place moves at every poll: it matters here only while someone else is down
  const self = useStore(rideGroup.view, (s) => (s.downs.some((d) => d.id !== s.selfId) ? s.self : null));
  const selfId = useStore(rideGroup.view, (s) => s.selfId);
  const alarming = useStore(rideGroup.view, (s) => s.alarming);
  const others = downs.filter((d) => d.id !== selfId);
  if (others.length === 0) return null;
  return (
    <View style={styles.alert} testID="rider-down" accessibilityRole="alert">
      {others.map((d) => (
        <View key={d.id} style={styles.alertItem} testID="rider-down-item">
          <Text style={styles.alertTitle}>{`${d.nickname} 倒地求救`}</Text>
          <Text style={styles.alertLine}>{groupLayerLogic.placeText(d.position)}</Text>
          <Text style={styles.alertLine} testID="rider-down-distance">
            {d.position && self ? `距离 ${km(metresBetween(self, d.position))} 公里` : '距离未知'}
            {`  ·  ${groupLayerLogic.timeText(d.at)}`}
          </Text>
          <Pressable
            style={styles.alertMap}
            onPress={() => {
              rideGroup.focusOn(d.position);
              navigator().push('/gpsview');
            }}
            testID="rider-down-map"
            accessibilityRole="button"
          >
            <Text style={styles.alertMapText}>在地图上查看</Text>
          </Pressable>
        </View>
      ))}
      {alarming && (
        <Pressable style={styles.ack} onPress={() => rideGroup.acknowledge()} testID="rider-down-ack" accessibilityRole="button">
          <Text style={styles.ackText}>收到</Text>
        </Pressable>
      )}
    </View>
  );
}

/** After a crash: the whole screen is the button that says "I'm fine". */
function CrashCountdown() {
  const left = useStore(rideGroup.view, (s) => s.crashLeft);
  if (left === null) return null;
  return (
    <Pressable style={styles.crash} onPress={() => rideGroup.cancelCrash()} testID="crash-countdown" accessibilityRole="button">
      <Text style={styles.crashTitle}>检测到摔车</Text>
      <Text style={styles.crashCount}>{left}</Text>
      <Text style={styles.crashHint}>秒后自动向车队求救{'\n'}我没事：点击任意处取消</Text>
    </Pressable>
  );
}

/** A member tile's distance from the rider ("1.2 公里"), or nothing before both places are known. */
export const MemberDistance = memo(function MemberDistance({ mobile }: { mobile: number }) {
  const text = useStore(rideGroup.view, (s) => {
    if (String(mobile) === Common.userId) return '';
    const m = s.members.find((x) => x.id === String(mobile));
    return m?.position && s.self ? `${km(metresBetween(s.self, m.position))} 公里` : '';
  });
  if (text === '') return null;
  return (
    <Text style={styles.distance} testID="member-distance">
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({
  bannerRow: { position: 'absolute', top: 92, left: 10, right: 10, flexDirection: 'row', alignItems: 'flex-start' },
  bannerSpace: { flex: 1 },
  banner: { flex: 1, backgroundColor: '#B3261E', borderRadius: 10, paddingVertical: 12, paddingHorizontal: 14 },
  bannerMeet: { backgroundColor: AppTheme.lightTheme.primaryColor },
  bannerGood: { backgroundColor: '#1E7D3A' },
  bannerText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  bottomBar: { paddingHorizontal: 14, paddingTop: 4, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  voice: { minWidth: 64, minHeight: 48, borderRadius: 24, backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: 'rgba(0,0,0,0.15)', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10 },
  voiceText: { color: 'rgba(0,0,0,0.75)', fontSize: 13 },
  voiceSpace: { width: 64 },
  sos: { width: 190, height: 56, borderRadius: 28, backgroundColor: RED, alignItems: 'center', justifyContent: 'center' },
  sosHeld: { backgroundColor: '#8C1D18', transform: [{ scale: 1.05 }] },
  sosText: { color: '#FFFFFF', fontSize: 17, fontWeight: '800' },
  sosCancel: { backgroundColor: '#FFFFFF', borderWidth: 2, borderColor: RED },
  sosCancelText: { color: RED, fontSize: 15, fontWeight: '700' },
  alert: { position: 'absolute', left: 12, right: 12, top: 150, backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 3, borderColor: RED, padding: 14 },
  alertItem: { marginBottom: 10 },
  alertTitle: { fontSize: 20, fontWeight: '800', color: RED },
  alertLine: { fontSize: 14, color: 'rgba(0,0,0,0.75)', marginTop: 4 },
  alertMap: { marginTop: 8, alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center', paddingHorizontal: 14, borderRadius: 8, backgroundColor: AppTheme.lightTheme.primaryColor },
  alertMapText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  ack: { minHeight: 48, borderRadius: 10, backgroundColor: RED, alignItems: 'center', justifyContent: 'center' },
  ackText: { color: '#FFFFFF', fontSize: 18, fontWeight: '800' },
  crash: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(140,29,24,0.94)', alignItems: 'center', justifyContent: 'center' },
  crashTitle: { color: '#FFFFFF', fontSize: 28, fontWeight: '800' },
  crashCount: { color: '#FFFFFF', fontSize: 96, fontWeight: '800', fontVariant: ['tabular-nums'] },
  crashHint: { color: '#FFFFFF', fontSize: 18, textAlign: 'center' },
  distance: { fontSize: 11, color: AppTheme.lightTheme.primaryColor, marginTop: 1 },
});
