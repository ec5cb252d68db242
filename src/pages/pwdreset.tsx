import { StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';
import { accountDeps } from './account/accountLogic';
import { AccountTitle, accountStyles, CodeInput, MobileInput, PasswordInput, PrimaryButton, useAccountScreen } from './account/widgets';
import { PwdResetLogic } from './pwdresetLogic';

export function PwdResetPage() {
  const logic = useAccountScreen(() => new PwdResetLogic(accountDeps()));
  const { mobile, password, code, counting, label } = useStore(logic.store);

  return (
    <View style={accountStyles.page} testID="pwdreset-page">
      <View style={accountStyles.column}>
        <AccountTitle text="密码重置" style={styles.title} />
        <MobileInput value={mobile} onChangeText={(t) => logic.setMobile(t)} testID="pwdreset-mobile" />
        <View style={accountStyles.gap} />
        <PasswordInput
          fresh
          placeholder="请输入新密码"
          value={password}
          onChangeText={(t) => logic.setPassword(t)}
          testID="pwdreset-password"
        />
        <View style={accountStyles.gap} />
        <CodeInput
          value={code}
          onChangeText={(t) => logic.setCode(t)}
          testID="pwdreset-code"
          label={label}
          counting={counting}
          onCodePress={() => void logic.codePressed()}
          buttonTestID="pwdreset-code-button"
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
