import { useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { KovoApi } from '../../api/api';
import { navigator } from '../../routes/nav';
import { BottomSheet } from '../../ui/BottomSheet';
import { images } from '../../ui/images';
import { ScreenBackground } from '../../ui/ScreenBackground';
import { AppTheme } from '../../utils/AppTheme';
import { Common } from '../../utils/Common';
import { ParamConfig } from '../../utils/config';
import { log } from '../../utils/log';
import { SizeConfig } from '../../utils/sizeconfig';
import { Icon, type IconName } from '../../ui/icons';
import { SettingPageLogic } from './SettingPageLogic';
import { TitleBar } from '../../ui/TitleBar';
import { cardShadow } from '../../ui/cardShadow';

const theme = AppTheme.lightTheme;
const ICON_GREY = '#9AA0A6';

function Field(props: { icon: IconName; last?: boolean; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Icon name={props.icon} size={22} color={ICON_GREY} />
      <View style={styles.fieldBody}>{props.children}</View>
      {!props.last && <View style={styles.fieldLine} />}
    </View>
  );
}

/** Profile editing: name, gender, signature and location, saved all at once. */
export function SettingPage() {
  new SizeConfig().init(useWindowDimensions());
  const insets = useSafeAreaInsets();
  const [logic] = useState(
    () => new SettingPageLogic({ api: new KovoApi(), toast: (m) => Common.showToast(m), webUrl: new ParamConfig().webUrl }),
  );
  const s = useStore(logic.store);

  useEffect(() => {
    logic.start().catch((e: unknown) => log('profile load failed', String(e)));
    return () => logic.dispose();
  }, [logic]);

  const avatarSide = SizeConfig.screenWidth / 5;
  return (
    <View style={styles.page} testID="setting-page">
      <ScreenBackground source={images['images/bluebg.png']} />
      <TitleBar title="信息修改" onBack={() => navigator().pop()} />
      <View style={styles.content}>
        <View style={[styles.card, styles.header]}>
          <Image
            source={{ uri: s.avatar === '' ? undefined : s.avatar }}
            style={{ width: avatarSide, height: avatarSide, borderRadius: avatarSide / 2, backgroundColor: '#E8EEF7' }}
          />
          <Text style={styles.headerName} numberOfLines={1} testID="setting-name">
            {s.displayName}
          </Text>
        </View>

        <View style={styles.card}>
          <Field icon="person">
            <TextInput
              style={styles.input}
              value={s.name}
              onChangeText={(t) => logic.setName(t)}
              placeholder="请输入昵称"
              accessibilityLabel="昵称"
              placeholderTextColor="rgba(0,0,0,0.35)"
              testID="setting-input-name"
            />
          </Field>
          <Field icon="gender">
            <Pressable style={styles.genderRow} onPress={() => logic.openSheet()} accessibilityRole="button" accessibilityLabel={`性别 ${s.gender}`} testID="setting-gender">
              <Text style={styles.genderText}>{s.gender}</Text>
              <Icon name="forward" size={22} color="rgba(0,0,0,0.3)" />
            </Pressable>
          </Field>
          <Field icon="edit">
            <TextInput
              style={styles.input}
              value={s.sign}
              onChangeText={(t) => logic.setSign(t)}
              placeholder="请输入个性签名"
              accessibilityLabel="个性签名"
              placeholderTextColor="rgba(0,0,0,0.35)"
              testID="setting-input-sign"
            />
          </Field>
          <Field icon="location" last>
            <TextInput
              style={styles.input}
              value={s.location}
              onChangeText={(t) => logic.setLocation(t)}
              placeholder="请输入所在地"
              accessibilityLabel="所在地"
              placeholderTextColor="rgba(0,0,0,0.35)"
              testID="setting-input-location"
            />
          </Field>
        </View>
      </View>

      <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
        <Pressable
          style={({ pressed }) => [styles.save, pressed && { opacity: 0.85 }]}
          onPress={() => void logic.save()}
          accessibilityRole="button"
          testID="setting-save"
        >
          <Text style={styles.saveText}>保  存</Text>
        </Pressable>
      </View>

      <BottomSheet
        visible={s.sheetOpen}
        onClose={() => logic.chooseGender(null)}
        testID="gender-sheet"
        label="性别"
      >
        <View style={styles.sheet}>
          {(['男', '女'] as const).map((g) => (
            <Pressable key={g} style={styles.sheetRow} onPress={() => logic.chooseGender(g)} accessibilityRole="button" testID={`gender-${g}`}>
              <Text style={styles.sheetText}>{g}</Text>
            </Pressable>
          ))}
          <Pressable style={[styles.sheetRow, styles.sheetCancel]} onPress={() => logic.chooseGender(null)} accessibilityRole="button" testID="gender-cancel">
            <Text style={[styles.sheetText, { color: 'rgba(0,0,0,0.6)' }]}>取消</Text>
          </Pressable>
        </View>
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.backgroundColor },
  content: { flex: 1, paddingHorizontal: 16, paddingTop: 8 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    marginBottom: 12,
    ...cardShadow,
  },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  headerName: { flex: 1, marginLeft: 14, fontSize: 19, fontWeight: '600', color: 'rgba(0,0,0,0.87)' },
  field: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  fieldBody: { flex: 1, marginLeft: 12, justifyContent: 'center', alignSelf: 'stretch' },
  fieldLine: { position: 'absolute', left: 50, right: 0, bottom: 0, height: StyleSheet.hairlineWidth, backgroundColor: '#E6E6E6' },
  // 44 tall for the finger, laid out in the 33 it always took
  input: { fontSize: 15, color: 'rgba(0,0,0,0.87)', paddingVertical: 8, minHeight: 44, marginVertical: -5.5, outlineStyle: 'none' } as object,
  genderRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  genderText: { flex: 1, fontSize: 15, color: 'rgba(0,0,0,0.87)' },
  footer: { paddingHorizontal: 16 },
  save: { height: 48, borderRadius: 10, backgroundColor: theme.primaryColor, alignItems: 'center', justifyContent: 'center' },
  saveText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  sheet: { height: 200, justifyContent: 'center' },
  sheetRow: { flex: 1, alignItems: 'center', justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E6E6E6' },
  sheetCancel: { borderBottomWidth: 0 },
  sheetText: { fontSize: 17, color: 'rgba(0,0,0,0.87)' },
});
