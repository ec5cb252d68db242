import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { port } from '../../platform/ports';
import type { ScreenProps } from '../../routes/names';
import { navigator } from '../../routes/nav';
import { ParamConfig } from '../../utils/config';
import { log } from '../../utils/log';
import { SizeConfig } from '../../utils/sizeconfig';
import { TitleBar } from '../../ui/TitleBar';
import { articleUrl, documentTitle, WebPageLogic } from './WebPageLogic';

/** One of the three documents of the web site, in a web view. */
export function WebPage(props: ScreenProps<'/webpage'>) {
  new SizeConfig().init(useWindowDimensions());
  const id = props.arguments?.id;
  const [logic] = useState(() => new WebPageLogic(log));
  // The address is fixed when the screen is made.
  const [url] = useState(() => articleUrl(new ParamConfig().webUrl, id));
  const WebView = port('webview').View;
  return (
    <View style={styles.page} testID="webpage">
      <TitleBar title={documentTitle(id)} onBack={() => navigator().pop()} tone="dark" testID="webpage-title" />
      <WebView
        url={url}
        onNavigationRequest={(r) => logic.onNavigationRequest(r)}
        onPageStarted={(u) => logic.onPageStarted(u)}
        onPageFinished={(u) => logic.onPageFinished(u)}
        onCreated={(c) => logic.onCreated(c)}
        style={[styles.web, { height: SizeConfig.screenHeight * 0.88 }]}
        testID="webpage-view"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7F8FA' },
  web: { marginHorizontal: 4, marginBottom: 4, borderRadius: 6, overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
