import { memo, useEffect, useState } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { FlatList, Image, Pressable, ScrollView, StatusBar, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { KovoApi } from '../../api/api';
import type { RoomUser } from '../../model';
import { isIOS, port } from '../../platform/ports';
import { _maprole, ROLE_LABELS, slotLabel } from '../../ride/roles';
import { navigator } from '../../routes/nav';
import type { ScreenProps } from '../../routes/names';
import { ConfirmDialog } from '../../ui/AlertDialog';
import { BottomSheet } from '../../ui/BottomSheet';
import { images } from '../../ui/images';
import { AppTheme } from '../../utils/AppTheme';
import { Common, commonStore } from '../../utils/Common';
import { ParamConfig } from '../../utils/config';
import { SizeConfig } from '../../utils/sizeconfig';
import { KovoSqlite } from '../../utils/sqlite';
import { cardShadow } from '../../ui/cardShadow';
import { AddCircleIcon, MoreIcon, ShareIcon } from '../../ui/icons';
import { liveChatArgs, LiveChatLogic } from './livechatLogic';
import { GroupBar, GroupLayer, MemberDistance } from './GroupLayer';
import { TitleBar } from '../../ui/TitleBar';
import { HoldLatch, holdKeyProps, spaceToggleProps } from '../../ui/keys';
import { Slop } from '../../ui/Slop';
import { hitSlopFor } from '../../ui/touchTarget';
import { MemberVoiceMark } from './MemberVoiceMark';
import { VoiceStatus } from './VoiceStatus';
import { useAppActive } from './inSight';
import { RideCard } from './RideCard';
import { VoiceModes } from '../../voice/messages';
import { talkWatch } from '../../voice/talkWatch';

const ICON_SLOP = hitSlopFor(24);
const SHARE_SLOP = hitSlopFor(22);
const PICK_SLOP = hitSlopFor(80, 35);

const PRIMARY = AppTheme.lightTheme.primaryColor;
// secondary text, dark enough to read (4.5:1 on white)
const GREY = 'rgba(0,0,0,0.6)';

type P = { logic: LiveChatLogic };

/** An avatar in a circle: the network picture, or the app's logo when there is none. */
function Avatar({ url, size }: { url: string; size: number }) {
  const source = url === '' ? images['images/logo.png'] : { uri: url };
  return <Image source={source} resizeMode="cover" style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: '#EAF2FF' }} />;
}

/** The live ride. Parts redraw on their own: a clock tick touches only the ride card. */
export function LiveChat(props: ScreenProps<'/chatroom/livechat'>) {
  new SizeConfig().init(useWindowDimensions());
  const [logic] = useState(
    () =>
      new LiveChatLogic(liveChatArgs(props.arguments), {
        api: new KovoApi(),
        nav: navigator(),
        ride: port('ride'),
        share: port('share'),
        location: port('location'),
        openDb: () => new KovoSqlite(),
        toast: Common.showToast,
        config: new ParamConfig(),
        ios: isIOS(),
      }),
  );
  useEffect(() => {
    logic.open();
    return () => logic.dispose();
  }, [logic]);
  const w = SizeConfig.screenWidth;

  return (
    <View style={styles.page} testID="livechat-page">
      <StatusBar barStyle="light-content" />
      <Image source={images['images/bluebg.png']} style={[styles.bg, { width: w, height: (w * 1920) / 1080 }]} />
      <TitleBar
        title="岚骁语音"
        onBack={() => logic.back()}
        backTestID="livechat-back"
        right={
          <Pressable onPress={() => logic._showBottomeMenu()} hitSlop={ICON_SLOP} testID="livechat-more" accessibilityRole="button" accessibilityLabel="更多">
            <MoreIcon />
            <Slop slop={ICON_SLOP} />
          </Pressable>
        }
      />
      <RoleRows logic={logic} />
      <RideCard view={logic.view} />
      <CodeRow logic={logic} />
      <MemberGrid logic={logic} />
      <VoiceStatus />
      <Controls logic={logic} />
      <GroupBar />
      <GroupLayer />
      <Menu logic={logic} />
      <CloseAlert logic={logic} />
      <Chooser logic={logic} />
    </View>
  );
}

const RoleRows = memo(function RoleRows({ logic }: P) {
  const roles = useStore(logic.view, (s) => s.roleList);
  const isadmin = useStore(commonStore, (s) => s.isadmin);
  return (
    <View style={styles.roles} testID="role-slots">
      <View style={styles.roleRow}>
        {roles.map((r, i) => (
          <Pressable
            key={i}
            style={styles.roleCell}
            onPress={isadmin ? () => logic._addppl(i) : undefined}
            disabled={!isadmin}
            testID={`role-slot-${i}`}
            accessibilityRole="button"
            accessibilityLabel={slotLabel(i, r.nickname)}
          >
            <View style={styles.roleRing}>
              {isadmin && r.nickname === '无' ? <AddCircleIcon size={50} color={PRIMARY} /> : <Avatar url={r.avatarurl} size={50} />}
            </View>
          </Pressable>
        ))}
      </View>
      <View style={styles.roleRow}>
        {roles.map((r, i) => (
          <Text key={i} style={styles.roleName} numberOfLines={1} testID={`role-name-${i}`}>
            {r.nickname}
          </Text>
        ))}
      </View>
      <View style={styles.roleRow}>
        {ROLE_LABELS.map((label) => (
          <Text key={label} style={styles.roleLabel}>
            {label}
          </Text>
        ))}
      </View>
    </View>
  );
});

const CodeRow = memo(function CodeRow({ logic }: P) {
  return (
    <View style={styles.codeRow}>
      <Image source={images['images/eng03.png']} style={styles.battery} />
      <Text style={styles.codeLabel}>入队口令：</Text>
      <Text selectable style={styles.code} testID="livechat-code">
        {logic.arguments.roomId}
      </Text>
      <View style={{ flex: 1 }} />
      <Pressable onPress={() => void logic._sharecode()} hitSlop={SHARE_SLOP} testID="livechat-share" accessibilityRole="button" accessibilityLabel="分享">
        <ShareIcon />
        <Slop slop={SHARE_SLOP} />
      </Pressable>
    </View>
  );
});

const sameMember = (a: { user: RoomUser }, b: { user: RoomUser }) =>
  a.user.nickname === b.user.nickname && a.user.avatarurl === b.user.avatarurl && a.user.isAdmin === b.user.isAdmin && a.user.userId === b.user.userId;

const MemberTile = memo(function MemberTile({ user }: { user: RoomUser }) {
  return (
    <View style={styles.tile} testID="member-tile">
      <View>
        <Avatar url={user.avatarurl} size={50} />
        {user.isAdmin === 1 && <Image source={images['images/motohead.png']} style={styles.badge} testID="member-admin" />}
        <MemberVoiceMark user={user} size={50} />
      </View>
      <Text style={styles.tileName} numberOfLines={1}>
        {user.nickname}
      </Text>
      <MemberDistance mobile={user.mobile} />
    </View>
  );
}, sameMember);

/** Who is talking is read only while the avatars are in sight: this screen on top and the app in front. */
function useTalkingShown(): void {
  const focused = useIsFocused();
  const active = useAppActive();
  useEffect(() => (focused && active ? talkWatch.show() : undefined), [focused, active]);
}

const MemberGrid = memo(function MemberGrid({ logic }: P) {
  const users = useStore(logic.view, (s) => s.userList);
  useTalkingShown();
  return (
    <View style={[styles.members, { height: SizeConfig.screenHeight * 0.2 }]}>
      <ScrollView contentContainerStyle={styles.grid} testID="member-grid">
        {users.map((u, i) => (
          <MemberTile key={`${u.mobile}-${i}`} user={u} />
        ))}
      </ScrollView>
    </View>
  );
});

const Controls = memo(function Controls({ logic }: P) {
  const insets = useSafeAreaInsets();
  const roomType = useStore(logic.view, (s) => s.roomType);
  const muted = useStore(commonStore, (s) => s.isMicMute);
  const music = useStore(commonStore, (s) => s.isMusic);
  const [held] = useState(() => new HoldLatch(() => logic.micHoldStart(), () => logic.micHoldEnd()));
  const showMic = roomType !== undefined;
  const holdToTalk = roomType === VoiceModes.halfDuplex;
  return (
    <View style={[styles.controls, { paddingBottom: insets.bottom + 16 }]}>
      <Pressable onPress={() => logic._setmusic()} {...spaceToggleProps(() => logic._setmusic())} testID="sound-button" accessibilityRole="switch" accessibilityLabel="声音" aria-checked={!music}>
        <Image source={music ? images['images/earphone.png'] : images['images/soundon.png']} style={styles.side} />
      </Pressable>
      {showMic ? (
        <Pressable
          onPress={() => logic.micTap()}
          onLongPress={() => held.down()}
          // Space or Enter held talks as a held finger does; elsewhere Space flips the switch.
          {...(holdToTalk ? holdKeyProps(held) : spaceToggleProps(() => logic.micTap()))}
          onPressOut={() => held.up()}
          delayLongPress={300}
          testID="mic-button"
          // Half-duplex rooms talk while the button is held; the others switch the microphone.
          accessibilityRole={holdToTalk ? 'button' : 'switch'}
          accessibilityLabel={holdToTalk ? '按住说话' : '麦克风'}
          accessibilityHint={holdToTalk ? '按住时说话，松开结束' : undefined}
          aria-checked={holdToTalk ? undefined : !muted}
        >
          <Image source={muted ? images['images/micon.png'] : images['images/micplay.png']} style={styles.mic} />
        </Pressable>
      ) : (
        <View style={styles.mic} />
      )}
      <Pressable onPress={() => navigator().push('/gpsview')} testID="map-button" accessibilityRole="button" accessibilityLabel="骑行地图">
        <Image source={images['images/gps.png']} style={styles.side} />
      </Pressable>
    </View>
  );
});

const Menu = memo(function Menu({ logic }: P) {
  const open = useStore(logic.view, (s) => s.menuOpen);
  const isadmin = useStore(commonStore, (s) => s.isadmin);
  return (
    <BottomSheet visible={open} onClose={() => logic.closeMenu()} testID="livechat-menu" label="更多">
      <View style={styles.menu}>
        <Pressable style={styles.menuRow} accessibilityRole="button" testID="menu-info">
          <Text style={styles.menuText}>群组信息</Text>
        </Pressable>
        <Pressable
          style={styles.menuRow}
          onPress={() => (isadmin ? logic._closeroom() : void logic._leavechat())}
          accessibilityRole="button"
          testID={isadmin ? 'menu-close' : 'menu-leave'}
        >
          <Text style={[styles.menuText, styles.menuDanger]}>{isadmin ? '关闭聊天室' : '退出聊天室'}</Text>
        </Pressable>
        <Pressable style={[styles.menuRow, styles.menuLast]} onPress={() => logic.closeMenu()} accessibilityRole="button" accessibilityLabel="取消">
          <Text style={styles.menuText}>{''}</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
});

const CloseAlert = memo(function CloseAlert({ logic }: P) {
  const open = useStore(logic.view, (s) => s.closeAlertOpen);
  return (
    <ConfirmDialog
      visible={open}
      message="关闭后所有人都将退出"
      onCancel={() => logic.closeAlert()}
      onConfirm={() => {
        void logic._doclose();
        logic.closeAlert();
      }}
      testID="close-alert"
      cancelTestID="close-cancel"
      confirmTestID="close-confirm"
    />
  );
});

const Chooser = memo(function Chooser({ logic }: P) {
  const open = useStore(logic.view, (s) => s.chooserOpen);
  const users = useStore(logic.view, (s) => s.userList);
  const selRole = useStore(logic.view, (s) => s.selRole);
  return (
    <BottomSheet visible={open} onClose={() => logic.closeChooser()} testID="member-chooser" label="选择成员">
      <View style={{ height: SizeConfig.screenHeight * 0.6 }}>
        <FlatList
          data={users}
          keyExtractor={(u, i) => `${u.mobile}-${i}`}
          ItemSeparatorComponent={() => <View style={styles.sep} />}
          renderItem={({ item, index }) => {
            const chosen = item.userRole !== null && item.userRole === selRole;
            return (
              <View style={styles.chooserRow} testID="chooser-row">
                <Avatar url={item.avatarurl} size={50} />
                <Text style={styles.chooserName} numberOfLines={1}>
                  {item.nickname}
                </Text>
                <Text style={styles.chooserRole}>{item.userRole === null ? '' : _maprole(item.userRole)}</Text>
                <Pressable
                  style={[styles.pick, chosen && styles.picked]}
                  onPress={
                    chosen
                      ? undefined
                      : () => {
                          void logic.roleSel(index);
                          logic.closeChooser();
                        }
                  }
                  testID={chosen ? 'chooser-chosen' : 'chooser-pick'}
                  accessibilityRole="button"
                  aria-disabled={chosen}
                  hitSlop={PICK_SLOP}
                >
                  <Text style={[styles.pickText, chosen && styles.pickedText]}>{chosen ? '已选择' : '选择'}</Text>
                  <Slop slop={PICK_SLOP} />
                </Pressable>
              </View>
            );
          }}
        />
      </View>
    </BottomSheet>
  );
});

const styles = StyleSheet.create({
  // pinned to the screen: on short phones the member list gives up height, the page never scrolls
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: AppTheme.lightTheme.backgroundColor },
  bg: { position: 'absolute', top: 0, left: 0 },
  roles: { paddingHorizontal: 10, paddingTop: 4 },
  roleRow: { flexDirection: 'row', justifyContent: 'space-between' },
  roleCell: { width: 60, alignItems: 'center' },
  roleRing: { width: 54, height: 54, borderRadius: 27, backgroundColor: 'rgba(255,255,255,0.95)', alignItems: 'center', justifyContent: 'center' },
  roleName: { width: 60, textAlign: 'center', color: '#FFFFFF', fontSize: 12, marginTop: 6 },
  roleLabel: { width: 60, textAlign: 'center', color: 'rgba(255,255,255,0.75)', fontSize: 11, marginTop: 2 },
  codeRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 18, marginTop: 14 },
  battery: { width: 32, height: 15, marginRight: 10 },
  codeLabel: { fontSize: 14, color: 'rgba(0,0,0,0.6)' },
  code: { fontSize: 18, fontWeight: '700', color: PRIMARY, letterSpacing: 1 },
  members: { flexShrink: 1, minHeight: 72, marginHorizontal: 14, marginTop: 12, backgroundColor: '#FFFFFF', borderRadius: 12, ...cardShadow },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 8, columnGap: 2, rowGap: 5 },
  tile: { width: 70, alignItems: 'center', paddingVertical: 4 },
  badge: { position: 'absolute', top: 0, right: 0, width: 50, height: 50 },
  tileName: { fontSize: 12, color: GREY, marginTop: 4, maxWidth: 66 },
  controls: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', paddingTop: 8 },
  side: { width: 50, height: 50 },
  mic: { width: 100, height: 100 },
  menu: { height: 175 - 8 },
  menuRow: { height: 45, alignItems: 'center', justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E0E0E0' },
  menuLast: { borderBottomWidth: 0 },
  menuText: { fontSize: 16, color: 'rgba(0,0,0,0.87)' },
  menuDanger: { color: '#D70015' },
  sep: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0', marginLeft: 16 },
  chooserRow: { height: 80, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  chooserName: { flex: 1, fontSize: 14, color: GREY, marginLeft: 12 },
  chooserRole: { fontSize: 13, color: PRIMARY, marginRight: 12 },
  pick: { width: 80, height: 35, borderRadius: 5, backgroundColor: PRIMARY, alignItems: 'center', justifyContent: 'center' },
  picked: { backgroundColor: AppTheme.lightTheme.backgroundColor },
  pickText: { color: '#FFFFFF', fontSize: 14 },
  pickedText: { color: GREY },
});
