import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { port } from '../platform/ports';
import { navigator } from '../routes/nav';
import { images, type ImageName } from '../ui/images';
import { AppTheme } from '../utils/AppTheme';
import { Common, commonStore } from '../utils/Common';
import { ParamConfig } from '../utils/config';
import { SizeConfig } from '../utils/sizeconfig';
import { BottomBar } from './common/bottombar';
import { ChatRoomLogic } from './chatroomLogic';
import { PlayIcon } from '../ui/icons';
import { cardShadow } from '../ui/cardShadow';
import { RideMap } from './chatroom/RideMap';
import { Slop } from '../ui/Slop';
import { hitSlopFor } from '../ui/touchTarget';

// drawn 30 tall; reached a little further, for while it is drawn pressed (smaller)
const RESUME_SLOP = hitSlopFor(100, 26);

const PRIMARY = AppTheme.lightTheme.primaryColor;

/** The ride lobby, second tab. */
export function ChatRoom() {
  new SizeConfig().init(useWindowDimensions());
  const insets = useSafeAreaInsets();
  const [logic] = useState(
    () => new ChatRoomLogic({ nav: navigator(), location: port('location'), config: new ParamConfig(), toast: Common.showToast }),
  );
  useEffect(() => {
    logic.open();
    return () => logic.dispose();
  }, [logic]);
  const inChat = useStore(commonStore, (s) => s.inChat);
  const latitude = useStore(logic.view, (s) => s.latitude);
  const longitude = useStore(logic.view, (s) => s.longitude);

  const w = SizeConfig.screenWidth;
  const cardW = w * 0.9;
  const cardH = w * 0.45;

  return (
    <View style={styles.page} testID="chatroom-page">
      <Image source={images['images/bluebg.png']} style={[styles.bg, { width: w, height: (w * 1920) / 1080 }]} />
      {/* Bounded by the screen: on short phones the map gives up height, nothing scrolls. */}
      <View style={[styles.content, { paddingTop: insets.top + 10 }]}>
        <View style={[styles.titleRow, { width: cardW }]}>
          <Text style={styles.title}>蓝牙对讲</Text>
          {inChat && (
            <Pressable style={styles.resume} onPress={() => logic._joinroom()} hitSlop={RESUME_SLOP} testID="resume-ride" accessibilityRole="button">
              <PlayIcon size={12} />
              <Text style={styles.resumeText}>继续骑行</Text>
              <Slop slop={RESUME_SLOP} />
            </Pressable>
          )}
        </View>

        <View style={[styles.mapCard, { width: cardW, height: cardH }]} testID="lobby-map-card">
          {latitude === 0.0 ? (
            <View style={{ width: 100 }} />
          ) : (
            <RideMap
              target={{ latitude, longitude }}
              style={StyleSheet.absoluteFill}
              logoPosition={0}
              zoomControlsEnabled={false}
              onMapCreated={(c) => logic.onMapCreated(c)}
              testID="lobby-map"
            />
          )}
        </View>

        <View style={[styles.tiles, { width: cardW }]}>
          <Tile image="images/joinchat.png" title="加入骑行" line="加入好友的骑行" onPress={() => logic._joinChat()} testID="tile-join" />
          <View style={styles.tileGap} />
          <Tile image="images/createchat.png" title="创建骑行" line="创建新的骑行" onPress={() => logic._createChat()} testID="tile-create" />
        </View>

        <View style={[styles.explain, { width: cardW }]}>
          <Text style={styles.explainHead}>创建骑行</Text>
          <Text style={styles.explainText} numberOfLines={2}>
            车队出行对讲，只需要由一人创建骑行，建群后可以通过分享骑行口令或直接添加车友一起骑行对讲
          </Text>
          <Text style={[styles.explainHead, styles.explainHead2]}>加入骑行</Text>
          <Text style={styles.explainText} numberOfLines={2}>
            车队骑行群已经建好，其他队员只需要点击加入骑行并输入骑行口令即可一起骑行对讲
          </Text>
        </View>
      </View>
      <BottomBar currentIndex={1} />
    </View>
  );
}

function Tile(props: { image: ImageName; title: string; line: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      onPress={props.onPress}
      testID={props.testID}
      accessibilityRole="button"
    >
      <Image source={images[props.image]} style={styles.tileImage} />
      <Text style={styles.tileTitle}>{props.title}</Text>
      <Text style={styles.tileLine}>{props.line}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: AppTheme.lightTheme.backgroundColor },
  bg: { position: 'absolute', top: 0, left: 0 },
  content: { flex: 1, alignItems: 'center', paddingBottom: 16, overflow: 'hidden' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 44, marginBottom: 10 },
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: '700' },
  resume: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    height: 30,
    borderRadius: 15,
    backgroundColor: 'rgba(255,255,255,0.22)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.6)',
  },
  resumeText: { color: '#FFFFFF', fontSize: 14, marginLeft: 6, fontWeight: '600' },
  mapCard: { flexShrink: 1, minHeight: 96, borderRadius: 10, overflow: 'hidden', backgroundColor: '#FFFFFF', ...cardShadow },
  tiles: { flexDirection: 'row', marginTop: 16 },
  tileGap: { width: 12 },
  tile: { flex: 1, backgroundColor: '#FFFFFF', borderRadius: 10, alignItems: 'center', paddingVertical: 18, ...cardShadow },
  pressed: { opacity: 0.85 },
  tileImage: { width: 60, height: 60 },
  tileTitle: { fontSize: 16, fontWeight: '700', color: 'rgba(0,0,0,0.87)', marginTop: 10 },
  tileLine: { fontSize: 12, color: 'rgba(0,0,0,0.6)', marginTop: 4 },
  explain: { backgroundColor: '#FFFFFF', borderRadius: 10, padding: 16, marginTop: 16, ...cardShadow },
  explainHead: { fontSize: 15, fontWeight: '700', color: PRIMARY },
  explainHead2: { marginTop: 14 },
  explainText: { fontSize: 13, lineHeight: 20, color: 'rgba(0,0,0,0.6)', marginTop: 6 },
});
