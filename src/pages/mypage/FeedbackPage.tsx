import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { useStore } from 'zustand';
import { KovoApi } from '../../api/api';
import { navigator } from '../../routes/nav';
import { images } from '../../ui/images';
import { ScreenBackground } from '../../ui/ScreenBackground';
import { AppTheme } from '../../utils/AppTheme';
import { Common } from '../../utils/Common';
import { log } from '../../utils/log';
import { SizeConfig } from '../../utils/sizeconfig';
import { FeedbackPageLogic } from './FeedbackPageLogic';
import { TitleBar } from '../../ui/TitleBar';

/** Feedback and a contact e-mail, sent as typed. */
export function FeedbackPage() {
  new SizeConfig().init(useWindowDimensions());
  const [logic] = useState(
    () => new FeedbackPageLogic({ api: new KovoApi(), nav: navigator(), toast: (m) => Common.showToast(m) }),
  );
  const { email, feedback } = useStore(logic.store);
  useEffect(() => () => logic.dispose(), [logic]);

  const width = SizeConfig.screenWidth * 0.9;
  return (
    <View style={styles.page} testID="feedback-page">
      <ScreenBackground source={images['images/bluebg.png']} />
      <TitleBar title="反馈意见" onBack={() => navigator().pop()} />
      <View style={styles.content}>
        <View style={[styles.box, { width }]}>
          <TextInput
            style={styles.input}
            value={email}
            onChangeText={(t) => logic.setEmail(t)}
            placeholder="请输入您的联系邮箱"
            accessibilityLabel="联系邮箱"
            placeholderTextColor="rgba(0,0,0,0.35)"
            keyboardType="email-address"
            autoCapitalize="none"
            testID="feedback-email"
          />
        </View>
        <View style={[styles.box, { width, height: SizeConfig.screenHeight * 0.5 }]}>
          <TextInput
            style={[styles.input, styles.multi]}
            value={feedback}
            onChangeText={(t) => logic.setFeedback(t)}
            placeholder="请输入您的意见反馈"
            accessibilityLabel="意见反馈"
            placeholderTextColor="rgba(0,0,0,0.35)"
            multiline
            numberOfLines={30}
            textAlignVertical="top"
            testID="feedback-text"
          />
        </View>
        <Pressable
          style={({ pressed }) => [styles.submit, { width }, pressed && { opacity: 0.85 }]}
          onPress={() => logic.submit().catch((e: unknown) => log('feedback failed', String(e)))}
          accessibilityRole="button"
          testID="feedback-submit"
        >
          <Text style={styles.submitText}>提交反馈</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.backgroundColor },
  content: { alignItems: 'center', paddingTop: 8 },
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    marginBottom: 14,
    paddingHorizontal: 14,
    shadowColor: '#1B3A6B',
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  input: { fontSize: 15, color: 'rgba(0,0,0,0.87)', paddingVertical: 13, minHeight: 44, marginVertical: -0.5, outlineStyle: 'none' } as object,
  multi: { flex: 1 },
  submit: { height: 48, borderRadius: 10, backgroundColor: AppTheme.lightTheme.primaryColor, alignItems: 'center', justifyContent: 'center', marginTop: 6 },
  submitText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
});
