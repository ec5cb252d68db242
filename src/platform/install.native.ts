import { Platform } from 'react-native';
import { setPorts } from './ports';
import { http } from './http/index.native';
import { sqlite } from './sqlite/index.native';
import { host } from './host/index.native';
import { wechat } from './wechat/index.native';
import { system } from './system/index.native';
import { share } from './share/index.native';
import { ble } from './ble/index.native';
import { location } from './location/index.native';
import { map } from './map/index.native';
import { microphone } from './microphone/index.native';
import { files } from './files/index.native';
import { webview } from './webview/index.native';
import { launcher } from './launcher/index.native';
import { permissions } from './permissions/index.native';
import { speech } from './speech/index.native';
import { motion } from './motion/index.native';
import { installRidePorts } from './rideports.native';

export function installPorts(): void {
  setPorts({ flavor: Platform.OS === 'ios' ? 'ios' : 'android', http, sqlite, host, wechat, system, share, ble });
  setPorts({ files, webview, launcher });
  setPorts({ permissions });
  setPorts({ speech, motion });
  installRidePorts();
  setPorts({ location, map, microphone });
}
