import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { navigator } from '../../routes/nav';
import { AppTheme } from '../../utils/AppTheme';
import { SizeConfig } from '../../utils/sizeconfig';
import { _gocreate, MODES } from './createroomLogic';
import { BroadcastIcon, MicIcon, SpeakerIcon } from '../../ui/icons';
import { TitleBar } from '../../ui/TitleBar';

const PRIMARY = AppTheme.lightTheme.primaryColor;
const ICONS = { mic: MicIcon, speaker: SpeakerIcon, broadcast: BroadcastIcon };

/** Choosing the intercom mode of a new ride. */
export function RoomSelect() {
  new SizeConfig().init(useWindowDimensions());
  const nav = navigator();
  return (
    <View style={styles.page} testID="roomsel-page">
      <TitleBar title="创建对讲" onBack={() => nav.pop()} tone="dark" band />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading}>对讲模式</Text>
        {MODES.map((m) => {
          const Icon = ICONS[m.icon];
          return (
            <Pressable
              key={m.type}
              style={({ pressed }) => [styles.card, pressed && styles.pressed]}
              onPress={() => _gocreate(nav, m.type)}
              testID={`mode-${m.type}`}
              accessibilityRole="button"
            >
              <View style={styles.cardBody}>
                <View style={styles.titleRow}>
                  <View style={styles.bar} />
                  <Text style={styles.cardTitle}>{m.title}</Text>
                </View>
                <Text style={styles.line}>{m.line1}</Text>
                <Text style={styles.line}>{m.line2}</Text>
              </View>
              <View style={styles.iconWrap}>
                <Icon size={30} color={PRIMARY} />
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.backgroundColor },
  content: { padding: 16 },
  heading: { fontSize: 14, color: 'rgba(0,0,0,0.5)', marginBottom: 10, marginLeft: 4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingVertical: 18,
    paddingHorizontal: 16,
    marginBottom: 12,
    shadowColor: '#1A3C7A',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  cardBody: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  bar: { width: 4, height: 16, borderRadius: 2, backgroundColor: PRIMARY },
  cardTitle: { fontSize: 17, fontWeight: '700', color: 'rgba(0,0,0,0.87)', marginLeft: 4 },
  line: { fontSize: 12, color: 'rgba(0,0,0,0.45)', lineHeight: 19, marginLeft: 8 },
  iconWrap: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: '#EAF2FF',
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 12,
  },
});
