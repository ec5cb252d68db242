/*
 * Shows a headset's details in a card and forwards edits to a DeviceSetLogic built once per mount.
 * Two sources feed it: model, firmware and the volume text come live from commonStore, while the
 * name, the switches and the slider come from the logic's store. start copies the readings into
 * that store once, so later readings do not overwrite a switch or a half-typed name.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Switch, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { useStore } from 'zustand';
import { KovoApi } from '../../api/api';
import type { ScreenProps } from '../../routes/names';
import { navigator } from '../../routes/nav';
import { images } from '../../ui/images';
import { AppTheme } from '../../utils/AppTheme';
import { Common, commonStore } from '../../utils/Common';
import { SizeConfig } from '../../utils/sizeconfig';
import { Icon } from '../../ui/icons';
import { VolumeDialog } from '../../ui/VolumeDialog';
import { DeviceSetLogic } from './DeviceSetLogic';
import { VOLUME_MAX } from '../common/volumeDialogLogic';
import { TitleBar } from '../../ui/TitleBar';
import { cardShadow } from '../../ui/cardShadow';

/**
 * TRACK_ON appends two hex digits to primaryColor, so that colour has to be in #RRGGBB form; hex
 * 50 is the 80 of 255.
 */
const theme = AppTheme.lightTheme;
const TEXT = 'rgba(0,0,0,0.87)';
const VALUE = 'rgba(0,0,0,0.5)';
// The knob in the primary colour, the track in it at alpha 80 of 255.
const TRACK_ON = `${theme.primaryColor}50`;

function useDeviceSetLogic(): DeviceSetLogic {
  const [logic] = useState(() => new DeviceSetLogic({ api: new KovoApi(), toast: (m) => Common.showToast(m) }));
  useEffect(() => {
    // Runs after the first render, which therefore shows the store's defaults: an empty name and
    // all switches off.
    logic.start();
    // A rename still under way may finish after this: Common gets the new name, but the store is
    // left alone and no toast appears.
    return () => logic.dispose();
  }, [logic]);
  return logic;
}

function Row({ label, children, onPress, last, testID }: { label: string; children: ReactNode; onPress?: () => void; last?: boolean; testID?: string }) {
  const content = (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.right}>{children}</View>
    </>
  );
  // Rows that hold their own control, such as a switch or the text field, stay plain Views, so the
  // row does not announce itself as a button around them.
  if (!onPress) {
    return (
      <View style={[styles.row, !last && styles.rowLine]} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.rowLine, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

/**
 * A controlled switch: the position comes only from on, so onChange has to lead to a new value or
 * the knob springs back. The logic's toggle updates the store before it returns, which keeps the
 * knob where it was put. The spread passes two props that react-native-web reads.
 */
function FeatureSwitch({ on, onChange, testID }: { on: boolean; onChange: (on: boolean) => void; testID: string }) {
  return (
    <Switch
      value={on}
      onValueChange={onChange}
      thumbColor={on ? theme.primaryColor : '#FFFFFF'}
      trackColor={{ false: '#DADDE2', true: TRACK_ON }}
      {...{ activeThumbColor: theme.primaryColor, activeTrackColor: TRACK_ON }}
      testID={testID}
    />
  );
}

/** The headset's details and settings. */
export function DeviceSet(_props: ScreenProps<'/deviceset'>) {
  // Must come before the backdrop reads SizeConfig.screenWidth. The picture keeps its 1080 by 1920
  // proportion: a width of 360 gives a height of 640.
  new SizeConfig().init(useWindowDimensions());
  const logic = useDeviceSetLogic();
  const s = useStore(logic.store);
  const model = useStore(commonStore, (c) => c.devModel);
  const version = useStore(commonStore, (c) => c.devVersion);
  // The live reading, shown as text. The slider uses s.volume instead, a number within its range,
  // because this reading can be "-".
  const voice = useStore(commonStore, (c) => c.devVoice);
  const focused = useIsFocused();

  // nameVersion is the field's key: typing leaves it alone, so focus and cursor survive, while
  // start and a saved rename raise it and mount a fresh field with the given text. The done action
  // sends the text from the native event, not the one in the store. Switch numbers 1, 2 and 3 are
  // the logic's feature indexes for auto answer, last number redial and voice dialling.
  return (
    <View style={styles.page} testID="deviceset-page">
      {/* The whole picture at the screen's width: its blue top behind the title, its grey below. */}
      <Image source={images['images/bluebg.png']} resizeMode="cover" style={[styles.backdrop, { height: (SizeConfig.screenWidth * 1920) / 1080 }]} />
      <TitleBar title="设备详情" onBack={() => navigator().pop()} />

      <View style={styles.card}>
        <Row label="设备名称">
          <TextInput
            key={s.nameVersion}
            style={styles.input}
            value={s.name}
            onChangeText={(t) => logic.typeName(t)}
            onSubmitEditing={(e) => void logic.setName(e.nativeEvent.text)}
            placeholder="请输入设备名称"
            placeholderTextColor="rgba(0,0,0,0.3)"
            returnKeyType="done"
            textAlign="right"
            testID="deviceset-name"
          />
        </Row>
        <Row label="设备型号">
          <Text style={styles.value} testID="deviceset-model">
            {model}
          </Text>
        </Row>
        <Row label="固件版本">
          <Text style={styles.value} testID="deviceset-version">
            {version}
          </Text>
        </Row>
        <Row label="当前音量" onPress={() => logic.openVolume()} testID="deviceset-volume">
          <Text style={styles.value} testID="deviceset-voice">
            {voice}
          </Text>
          <Icon name="forward" size={20} color="rgba(0,0,0,0.25)" />
        </Row>
        <Row label="自动接听">
          <FeatureSwitch on={s.switches[1]} onChange={(on) => void logic.toggle(1, on)} testID="switch-autoreceive" />
        </Row>
        <Row label="末位重拨">
          <FeatureSwitch on={s.switches[2]} onChange={(on) => void logic.toggle(2, on)} testID="switch-tailcall" />
        </Row>
        <Row label="语音拨号" last>
          <FeatureSwitch on={s.switches[3]} onChange={(on) => void logic.toggle(3, on)} testID="switch-voicecall" />
        </Row>
      </View>

      <VolumeDialog
        visible={s.volumeDialog && focused}
        value={s.volume}
        max={VOLUME_MAX}
        onSlide={(v) => logic.volumeDialog.slide(v)}
        onRelease={(v) => void logic.volumeDialog.release(v)}
        onDismiss={() => logic.volumeDialog.close()}
      />
    </View>
  );
}

/**
 * right takes the width the label leaves, which gives the name field room and pushes values to the
 * edge. paddingVertical 0 removes Android's default inner padding from the field, and outlineWidth
 * 0 drops the browser's focus ring.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.backgroundColor },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%' },
  card: {
    marginHorizontal: 16,
    marginTop: 20,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    overflow: 'hidden',
    ...cardShadow,
  },
  row: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, backgroundColor: '#FFFFFF' },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E3E3E3' },
  pressed: { backgroundColor: '#F4F6FA' },
  label: { fontSize: 15, color: TEXT },
  right: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginLeft: 16 },
  value: { fontSize: 15, color: VALUE },
  input: { flex: 1, fontSize: 15, color: TEXT, textAlign: 'right', paddingVertical: 0, borderWidth: 0, outlineWidth: 0 },
});
