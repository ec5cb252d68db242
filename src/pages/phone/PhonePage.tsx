import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { port } from '../../platform/ports';
import { navigator } from '../../routes/nav';
import { images } from '../../ui/images';
import { SizeConfig } from '../../utils/sizeconfig';
import { Icon } from '../../ui/icons';
import { TitleBar } from '../../ui/TitleBar';
import { KEYS, PhonePageLogic } from './PhonePageLogic';

/** A keypad that hands the typed number to the phone's own dialler. */
export function PhonePage() {
  new SizeConfig().init(useWindowDimensions());
  const insets = useSafeAreaInsets();
  const [logic] = useState(() => new PhonePageLogic(port('launcher')));
  const { number } = useStore(logic.store);
  const side = SizeConfig.screenWidth / 5;
  const circle = { width: side, height: side, borderRadius: side / 2 };

  const rows = [0, 3, 6, 9].map((start) => KEYS.slice(start, start + 3).map((k, j) => ({ ...k, index: start + j })));
  return (
    <View style={[styles.page, { paddingBottom: insets.bottom + 24 }]} testID="phone-page">
      <TitleBar title="拨打电话" onBack={() => navigator().pop()} />
      <View style={styles.display}>
        <Text style={styles.number} numberOfLines={1} adjustsFontSizeToFit testID="phone-number">
          {number}
        </Text>
      </View>
      <View style={styles.pad}>
        {rows.map((row, r) => (
          <View key={r} style={styles.padRow}>
            {row.map((k) => (
              <Pressable
                key={k.main}
                onPress={() => logic.press(k.index)}
                style={({ pressed }) => [styles.key, circle, pressed && styles.keyPressed]}
                accessibilityRole="button"
                accessibilityLabel={k.main}
                testID={`key-${k.index + 1}`}
              >
                <Text style={styles.keyMain}>{k.main}</Text>
                {k.caption !== '' && <Text style={styles.keyCaption}>{k.caption}</Text>}
              </Pressable>
            ))}
          </View>
        ))}
        <View style={styles.padRow}>
          <View style={circle} />
          <Pressable
            onPress={() => void logic.call()}
            style={({ pressed }) => [styles.call, circle, pressed && { opacity: 0.85 }]}
            accessibilityRole="button"
            accessibilityLabel="拨号"
            testID="key-call"
          >
            <Icon name="phone" size={side * 0.42} color="#FFFFFF" />
          </Pressable>
          <Pressable
            onPress={() => logic.del()}
            style={({ pressed }) => [styles.del, circle, pressed && styles.keyPressed]}
            accessibilityRole="button"
            accessibilityLabel="删除"
            testID="key-delete"
          >
            <Image source={images['images/backdel.png']} style={{ width: side * 0.42, height: side * 0.42 }} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  display: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  number: { color: '#FFFFFF', fontSize: 40, fontWeight: '700', letterSpacing: 1 },
  pad: { paddingHorizontal: '7%' },
  padRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 16 },
  key: { backgroundColor: '#333333', alignItems: 'center', justifyContent: 'center' },
  keyPressed: { backgroundColor: '#5A5A5A' },
  keyMain: { color: '#FFFFFF', fontSize: 32, fontWeight: '400', lineHeight: 36 },
  keyCaption: { color: 'rgba(255,255,255,0.7)', fontSize: 10, letterSpacing: 1.5, marginTop: 1 },
  call: { backgroundColor: '#34C759', alignItems: 'center', justifyContent: 'center' },
  del: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
});
