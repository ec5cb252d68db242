import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppTheme } from '../../utils/AppTheme';
import { SizeConfig } from '../../utils/sizeconfig';
import { Slop } from '../../ui/Slop';
import { hitSlopFor } from '../../ui/touchTarget';

const CODE_SLOP = hitSlopFor(92, 34);

const theme = AppTheme.lightTheme;
const HINT = '#A6A6A6';
const LINE = '#E3E3E3';

// Line icons drawn with views, in the primary colour.
export function PhoneIcon({ color = theme.primaryColor }: { color?: string }) {
  return (
    <View style={[icon.phone, { borderColor: color }]}>
      <View style={[icon.phoneBar, { backgroundColor: color }]} />
    </View>
  );
}

export function LockIcon({ color = theme.primaryColor }: { color?: string }) {
  return (
    <View style={icon.lock}>
      <View style={[icon.shackle, { borderColor: color }]} />
      <View style={[icon.lockBody, { borderColor: color }]}>
        <View style={[icon.keyhole, { backgroundColor: color }]} />
      </View>
    </View>
  );
}

/** A message with a code in it, for the SMS-code row. */
export function CodeIcon({ color = theme.primaryColor }: { color?: string }) {
  return (
    <View style={[icon.message, { borderColor: color }]}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={[icon.dot, { backgroundColor: color }]} />
      ))}
    </View>
  );
}

/** One input row: an optional icon, the field, an optional trailing control, a hairline below. */
export function InputRow(props: TextInputProps & { icon?: ReactNode; trailing?: ReactNode }) {
  const { icon, trailing, style, ...input } = props;
  return (
    <View style={[styles.row, { width: SizeConfig.screenWidth * 0.8 }]}>
      {icon !== undefined && <View style={styles.icon}>{icon}</View>}
      <TextInput
        accessibilityLabel={input.accessibilityLabel ?? input.placeholder}
        placeholderTextColor={HINT}
        autoCapitalize="none"
        autoCorrect={false}
        underlineColorAndroid="transparent"
        style={[styles.input, style]}
        {...input}
      />
      {trailing}
    </View>
  );
}

/**
 * Sizes the screen from the window, makes the screen's logic once and starts it while
 * the screen is shown.
 */
export function useAccountScreen<L extends { start(): () => void }>(make: () => L): L {
  const dims = useWindowDimensions();
  new SizeConfig().init(dims);
  const [logic] = useState(make);
  useEffect(() => logic.start(), [logic]);
  return logic;
}

/** The title of the registration and reset screens; the gap above it starts below the status bar. */
export function AccountTitle({ text, style }: { text: string; style: StyleProp<TextStyle> }) {
  const top = useSafeAreaInsets().top;
  return (
    <Text
      style={[style, { marginTop: top + SizeConfig.screenHeight * 0.05, marginBottom: SizeConfig.screenHeight * 0.1 }]}
      accessibilityRole="header"
    >
      {text}
    </Text>
  );
}

/** The mobile-number row. */
export function MobileInput(props: TextInputProps) {
  return (
    <InputRow
      icon={<PhoneIcon />}
      placeholder="请输入手机号"
      keyboardType="phone-pad"
      autoComplete="tel"
      textContentType="telephoneNumber"
      {...props}
    />
  );
}

/** The password row; `fresh` when the password is being set, not typed to sign in. */
export function PasswordInput({ fresh = false, ...props }: TextInputProps & { fresh?: boolean }) {
  return (
    <InputRow
      icon={<LockIcon />}
      placeholder="请输入密码"
      secureTextEntry
      autoComplete={fresh ? 'new-password' : 'current-password'}
      textContentType={fresh ? 'newPassword' : 'password'}
      {...props}
    />
  );
}

/** The SMS-code row with its code button. */
export function CodeInput(
  props: TextInputProps & { label: string; counting: boolean; onCodePress: () => void; buttonTestID: string },
) {
  const { label, counting, onCodePress, buttonTestID, ...input } = props;
  return (
    <InputRow
      icon={<CodeIcon />}
      placeholder="请输入验证码"
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      {...input}
      trailing={<CodeButton label={label} counting={counting} onPress={onCodePress} testID={buttonTestID} />}
    />
  );
}

/** A text in place of an input (the number carried to registration). */
export function TextRow({ icon, text, testID }: { icon?: ReactNode; text: string; testID?: string }) {
  return (
    <View style={[styles.row, { width: SizeConfig.screenWidth * 0.8 }]}>
      {icon !== undefined && <View style={styles.icon}>{icon}</View>}
      <Text style={styles.fixedText} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/** The wide button in the primary colour: 70 % of the screen wide, 5 % of it tall. */
export function PrimaryButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  const height = Math.max(SizeConfig.screenHeight * 0.05, 36);
  const slop = hitSlopFor(SizeConfig.screenWidth * 0.7, height);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      hitSlop={slop}
      style={({ pressed }) => [
        styles.primary,
        { width: SizeConfig.screenWidth * 0.7, height, borderRadius: height / 2 },
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.primaryText}>{label}</Text>
      <Slop slop={slop} />
    </Pressable>
  );
}

/** The SMS-code button: disabled and grey while its countdown runs. */
export function CodeButton(props: { label: string; counting: boolean; onPress: () => void; testID?: string }) {
  const { label, counting, onPress, testID } = props;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: counting }}
      disabled={counting}
      onPress={onPress}
      hitSlop={CODE_SLOP}
      style={({ pressed }) => [styles.code, counting ? styles.codeOff : styles.codeOn, pressed && !counting && styles.pressed]}
    >
      <Text style={counting ? styles.codeOffText : styles.codeOnText}>{label}</Text>
      <Slop slop={CODE_SLOP} />
    </Pressable>
  );
}

export const accountStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { alignItems: 'center' },
  gap: { height: 14 },
});

const STROKE = 1.8;
const icon = StyleSheet.create({
  phone: { width: 14, height: 21, borderWidth: STROKE, borderRadius: 3, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 2 },
  phoneBar: { width: 4, height: STROKE, borderRadius: 1 },
  lock: { width: 17, height: 21, alignItems: 'center' },
  shackle: { width: 10, height: 9, borderWidth: STROKE, borderBottomWidth: 0, borderTopLeftRadius: 5, borderTopRightRadius: 5 },
  lockBody: { width: 17, height: 12, borderWidth: STROKE, borderRadius: 3, alignItems: 'center', justifyContent: 'center' },
  keyhole: { width: STROKE, height: 4, borderRadius: 1 },
  message: {
    width: 20,
    height: 15,
    borderWidth: STROKE,
    borderRadius: 3,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingHorizontal: 1,
  },
  dot: { width: 3, height: 3, borderRadius: 1.5 },
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    borderBottomWidth: 1,
    borderBottomColor: LINE,
  },
  icon: { width: 22, marginRight: 12, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    fontSize: 16,
    color: 'rgba(0,0,0,0.87)',
    paddingVertical: 0,
    outlineWidth: 0,
  },
  fixedText: { flex: 1, fontSize: 16, color: 'rgba(0,0,0,0.87)' },
  primary: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.primaryColor,
    shadowColor: theme.primaryColor,
    shadowOpacity: 0.28,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  primaryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.8 },
  code: { minWidth: 92, height: 34, borderRadius: 17, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  codeOn: { backgroundColor: theme.primaryColor },
  codeOff: { backgroundColor: theme.backgroundColor },
  codeOnText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 14 },
  codeOffText: { color: 'grey', fontSize: 14 },
});
