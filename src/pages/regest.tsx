import { useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import type { ScreenProps } from '../routes/Routes';
import { SizeConfig } from '../utils/sizeconfig';
import { accountDeps } from './account/accountLogic';
import { accountStyles, CodeButton, InputRow, LockIcon, PhoneIcon, PrimaryButton, CodeIcon, TextRow } from './account/widgets';
import { REGEST_CODE_MAX, RegestLogic } from './regestLogic';

export function RegestPage(props: ScreenProps) {
  const dims = useWindowDimensions();
  new SizeConfig().init(dims);
  // The gap above the title starts below the status bar.
  const top = useSafeAreaInsets().top;
  const [logic] = useState(() => new RegestLogic(props.arguments, accountDeps()));
  useEffect(() => logic.start(), [logic]);
  const { mobile, password, code, counting, label } = useStore(logic.store);
  const { type0, carriedMobile } = logic.route;

  return (
    <View style={accountStyles.page} testID="regest-page">
      <View style={accountStyles.column}>
        <Text
          style={[styles.title, { marginTop: top + SizeConfig.screenHeight * 0.05, marginBottom: SizeConfig.screenHeight * 0.1 }]}
          accessibilityRole="header"
        >
          新用户注册
        </Text>
        {type0 ? (
          <TextRow icon={<PhoneIcon />} text={`  ${carriedMobile}`} testID="regest-mobile-text" />
        ) : (
          <InputRow
            icon={<PhoneIcon />}
            placeholder="请输入手机号"
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            value={mobile}
            onChangeText={(t) => logic.setMobile(t)}
            testID="regest-mobile"
          />
        )}
        {!type0 && (
          <>
            <View style={accountStyles.gap} />
            <InputRow
              icon={<LockIcon />}
              placeholder="请输入密码"
              secureTextEntry
              autoComplete="new-password"
              textContentType="newPassword"
              value={password}
              onChangeText={(t) => logic.setPassword(t)}
              testID="regest-password"
            />
          </>
        )}
        <View style={accountStyles.gap} />
        <InputRow
          icon={<CodeIcon />}
          placeholder="请输入验证码"
          keyboardType="number-pad"
          autoComplete="sms-otp"
          textContentType="oneTimeCode"
          maxLength={REGEST_CODE_MAX}
          value={code}
          onChangeText={(t) => logic.setCode(t)}
          testID="regest-code"
          trailing={
            <CodeButton label={label} counting={counting} onPress={() => void logic.codePressed()} testID="regest-code-button" />
          }
        />
        <View style={styles.beforeButton} />
        <PrimaryButton label="登    陆" onPress={() => void logic.submitPressed()} testID="regest-submit" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: 'rgba(0,0,0,0.87)' },
  beforeButton: { height: 40 },
});
