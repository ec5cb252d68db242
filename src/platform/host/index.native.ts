import * as Linking from 'expo-linking';
import { bluetoothAnswers } from '../../headset/hostLink';
import { log } from '../../utils/log';
import { ble } from '../ble/index.native';
import { createAppHost } from './appHost';
import { InvitationInbox } from './invitations';
import type { HostChannel } from './types';
import { noVoice } from './voice';

// The phone's host is the app's own TypeScript (docs/native-host.md): the headset link over
// ble-plx, invitations captured from the links that open the app, the voice engine.
const invitations = new InvitationInbox(log);
invitations.listen(Linking);

export const host = createAppHost({ bluetooth: bluetoothAnswers(ble), invitations, voice: noVoice }) satisfies HostChannel;
