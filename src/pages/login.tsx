import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { images } from '../ui/images';
import { AppTheme } from '../utils/AppTheme';
import { SizeConfig } from '../utils/sizeconfig';
import { accountStyles, MobileInput, PasswordInput, PrimaryButton, useAccountScreen } from './account/widgets';
import { LoginLogic, loginDeps } from './loginLogic';
import { Slop } from '../ui/Slop';
import { hitSlopFor } from '../ui/touchTarget';

// The links are drawn as small text: their touch areas reach beyond it.
const FORGOT_SLOP = hitSlopFor(80, 27);
const DOC_SLOP = hitSlopFor(58, 17);

export function LoginPage() {
  const logic = useAccountScreen(() => new LoginLogic(loginDeps()));
  const { mobile, password, showwechat } = useStore(logic.store);
  // short phones (640 high) keep the whole form on the screen
  const gap = SizeConfig.screenHeight * (SizeConfig.screenHeight <= 700 ? 0.07 : 0.1);

  return (
    <View style={accountStyles.page} testID="login-page">
      {/* A fixed height: the keyboard covers the page instead of squeezing it. */}
      <View style={[accountStyles.column, { height: SizeConfig.screenHeight }]}>
        <Image source={images['images/logo.png']} style={[styles.logo, { marginVertical: gap }]} testID="login-logo" />
        <MobileInput value={mobile} onChangeText={(t) => logic.setMobile(t)} testID="login-mobile" />
        <View style={accountStyles.gap} />
        <PasswordInput
          value={password}
          onChangeText={(t) => logic.setPassword(t)}
          onSubmitEditing={() => void logic.loginPressed()}
          testID="login-password"
        />
        <View style={styles.beforeButton} />
        <PrimaryButton label="登    陆" onPress={() => void logic.loginPressed()} testID="login-submit" />
        {showwechat === 1 && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="微信登录"
            onPress={() => void logic.sendWxAuth()}
            style={({ pressed }) => [styles.wechat, pressed && styles.pressed]}
            testID="login-wechat"
          >
            <Image source={images['images/wechat.png']} style={styles.wechatImage} />
          </Pressable>
        )}
        <Pressable onPress={() => logic.forgotPressed()} style={styles.forgot} hitSlop={FORGOT_SLOP} accessibilityRole="button" testID="login-forgot">
          <Text style={styles.link}>忘记密码？</Text>
          <Slop slop={FORGOT_SLOP} />
        </Pressable>
        <Text style={styles.note}>首次登陆将自动完成注册</Text>
        <View style={styles.docs}>
          <Pressable onPress={() => logic.documentPressed(2)} accessibilityRole="link" accessibilityLabel="用户协议" hitSlop={DOC_SLOP} testID="login-agreement">
            <Text style={styles.docLink}>用户协议   </Text>
            <Slop slop={DOC_SLOP} />
          </Pressable>
          <Pressable onPress={() => logic.documentPressed(3)} accessibilityRole="link" accessibilityLabel="隐私政策" hitSlop={DOC_SLOP} testID="login-privacy">
            <Text style={styles.docLink}>   隐私政策</Text>
            <Slop slop={DOC_SLOP} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const theme = AppTheme.lightTheme;

const styles = StyleSheet.create({
  logo: { width: 150, height: 150 },
  beforeButton: { height: 36 },
  wechat: { marginTop: 22 },
  wechatImage: { width: 50, height: 50 },
  pressed: { opacity: 0.7 },
  forgot: { marginTop: 22, paddingVertical: 4, paddingHorizontal: 8 },
  link: { color: theme.primaryColor, fontSize: 13 },
  note: { marginTop: 8, color: '#666666', fontSize: 12 },
  docs: { flexDirection: 'row', marginTop: 10 },
  docLink: { color: theme.primaryColor, fontSize: 12 },
});
