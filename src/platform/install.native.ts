import { Platform } from 'react-native';
import { setPorts } from './ports';
import { http } from './http/index.native';
import { sqlite } from './sqlite/index.native';
import { host } from './host/index.native';
import { wechat } from './wechat/index.native';
import { system } from './system/index.native';
import { share } from './share/index.native';

export function installPorts(): void {
  setPorts({ flavor: Platform.OS === 'ios' ? 'ios' : 'android', http, sqlite, host, wechat, system, share });
}
