import { registerRootComponent } from 'expo';
import { installDevTools } from './src/dev/install';
import { installPorts } from './src/platform/install';
import { isIOS, port } from './src/platform/ports';
import { MyApp } from './src/main';

installPorts();
installDevTools();
registerRootComponent(MyApp);
// The status bar style is set once the application has started.
if (!isIOS()) port('system').setTransparentStatusBar();
