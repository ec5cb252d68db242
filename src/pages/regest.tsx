import { StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';
import type { ScreenProps } from '../routes/names';
import { accountDeps } from './account/accountLogic';
import {
  AccountTitle,
  accountStyles,
  CodeInput,
  MobileInput,
  PasswordInput,
  PhoneIcon,
  PrimaryButton,
  TextRow,
  useAccountScreen,
} from './account/widgets';
import { REGEST_CODE_MAX, RegestLogic } from './regestLogic';

export function RegestPage(props: ScreenProps<'/regest'>) {
  const logic = useAccountScreen(() => new RegestLogic(props.arguments, accountDeps()));
  const { mobile, password, code, counting, label } = useStore(logic.store);
  const { type0, carriedMobile } = logic.route;

  return (
    <View style={accountStyles.page} testID="regest-page">
      <View style={accountStyles.column}>
        <AccountTitle text="新用户注册" style={styles.title} />
        {type0 ? (
          <TextRow icon={<PhoneIcon />} text={`  ${carriedMobile}`} testID="regest-mobile-text" />
        ) : (
          <MobileInput value={mobile} onChangeText={(t) => logic.setMobile(t)} testID="regest-mobile" />
        )}
        {!type0 && (
          <>
            <View style={accountStyles.gap} />
            <PasswordInput fresh value={password} onChangeText={(t) => logic.setPassword(t)} testID="regest-password" />
          </>
        )}
        <View style={accountStyles.gap} />
        <CodeInput
          maxLength={REGEST_CODE_MAX}
          value={code}
          onChangeText={(t) => logic.setCode(t)}
          testID="regest-code"
          label={label}
          counting={counting}
          onCodePress={() => void logic.codePressed()}
          buttonTestID="regest-code-button"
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
