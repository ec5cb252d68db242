import * as Linking from 'expo-linking';
import { bluetoothAnswers } from '../../headset/hostLink';
import { ParamConfig } from '../../utils/config';
import { log } from '../../utils/log';
import { createVoiceHost, voiceUrl } from '../../voice';
import { talkWatch } from '../../voice/talkWatch';
import { ble } from '../ble/index.native';
import { rtc } from '../rtc/index.native';
import { createAppHost } from './appHost';
import { InvitationInbox } from './invitations';
import type { HostChannel } from './types';

// The phone's host is the app's own TypeScript (docs/native-host.md): the headset link over
// ble-plx, invitations captured from the links that open the app, the voice engine over
// react-native-webrtc.
const invitations = new InvitationInbox(log);
invitations.listen(Linking);

const voice = createVoiceHost({ rtc, url: voiceUrl(new ParamConfig().webUrl), log: (line) => log(line), talkShown: talkWatch });

export const host = createAppHost({ bluetooth: bluetoothAnswers(ble), invitations, voice }) satisfies HostChannel;
