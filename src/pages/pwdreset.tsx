import { useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { SizeConfig } from '../utils/sizeconfig';
import { accountDeps } from './account/accountLogic';
import { accountStyles, CodeButton, InputRow, LockIcon, PhoneIcon, PrimaryButton, CodeIcon } from './account/widgets';
import { PwdResetLogic } from './pwdresetLogic';

export function PwdResetPage() {
  const dims = useWindowDimensions();
  new SizeConfig().init(dims);
  // The gap above the title starts below the status bar.
  const top = useSafeAreaInsets().top;
  const [logic] = useState(() => new PwdResetLogic(accountDeps()));
  useEffect(() => logic.start(), [logic]);
  const { mobile, password, code, counting, label } = useStore(logic.store);

  return (
    <View style={accountStyles.page} testID="pwdreset-page">
      <View style={accountStyles.column}>
        <Text
          style={[styles.title, { marginTop: top + SizeConfig.screenHeight * 0.05, marginBottom: SizeConfig.screenHeight * 0.1 }]}
          accessibilityRole="header"
        >
          密码重置
        </Text>
        <InputRow
          icon={<PhoneIcon />}
          placeholder="请输入手机号"
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          value={mobile}
          onChangeText={(t) => logic.setMobile(t)}
          testID="pwdreset-mobile"
        />
        <View style={accountStyles.gap} />
        <InputRow
          icon={<LockIcon />}
          placeholder="请输入新密码"
          secureTextEntry
          autoComplete="new-password"
          textContentType="newPassword"
          value={password}
          onChangeText={(t) => logic.setPassword(t)}
          testID="pwdreset-password"
        />
        <View style={accountStyles.gap} />
        <InputRow
          icon={<CodeIcon />}
          placeholder="请输入验证码"
          keyboardType="number-pad"
          autoComplete="sms-otp"
          textContentType="oneTimeCode"
          value={code}
          onChangeText={(t) => logic.setCode(t)}
          testID="pwdreset-code"
          trailing={
            <CodeButton label={label} counting={counting} onPress={() => void logic.codePressed()} testID="pwdreset-code-button" />
          }
        />
        <View style={styles.beforeButton} />
        <PrimaryButton label="密码重置" onPress={() => void logic.resetPressed()} testID="pwdreset-submit" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, textAlign: 'center', color: 'rgba(0,0,0,0.87)' },
  beforeButton: { height: 40 },
});
