// react-native-webview for the phone-flavour tests: a view that shows its page address.
import { View } from 'react-native';

export function WebView(props: { source?: { uri?: string }; testID?: string }) {
  return <View testID={props.testID ?? 'webview'} {...{ uri: props.source?.uri }} />;
}

export default WebView;
