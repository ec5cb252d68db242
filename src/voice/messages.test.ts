import { isBroadcaster, isVoiceMode, mayBeHeard, VoiceModes, type Hearing, type VoiceMode } from './messages';
import { readRoomPoll } from '../api/endpoints';

const { fullDuplex, halfDuplex, broadcast } = VoiceModes;
const nobody: Hearing = { broadcaster: false, talking: false };

describe('who may be heard', () => {
  it.each<[string, VoiceMode, Hearing, boolean]>([
    ['full duplex: anyone, button or not', fullDuplex, nobody, true],
    ['half duplex: not without the button', halfDuplex, { broadcaster: true, talking: false }, false],
    ['half duplex: anyone holding it', halfDuplex, { broadcaster: false, talking: true }, true],
    ['broadcast: not a rider, button or not', broadcast, { broadcaster: false, talking: true }, false],
    ['broadcast: a broadcaster, button or not', broadcast, { broadcaster: true, talking: false }, true],
  ])('%s', (_, mode, member, heard) => expect(mayBeHeard(mode, member)).toBe(heard));

  it.each([
    [{ is_admin: 1, user_role: '' }, true],
    [{ is_admin: 0, user_role: '1' }, true],
    [{ is_admin: 0, user_role: '3' }, true],
    [{ is_admin: 0, user_role: '0' }, false],
    [{ is_admin: 0, user_role: '4' }, false],
    [{ is_admin: 0, user_role: '' }, false],
  ])('broadcasters are the creator and the three managers: %j', (member, yes) => expect(isBroadcaster(member)).toBe(yes));

  it('a mode is one of the three numbers', () => {
    expect([1, 2, 3, 0, 4, '1', null, undefined].map(isVoiceMode)).toEqual([true, true, true, false, false, false, false, false]);
  });

  // the poll's reading goes by the same rule: broadcast waits for the service's word, an unknown mode lets nobody speak
  it.each<[unknown, unknown, VoiceMode | undefined, boolean]>([
    [1, 0, fullDuplex, true],
    [2, 0, halfDuplex, true],
    [3, 0, broadcast, false],
    [3, 1, broadcast, true],
    ['3', 1, broadcast, true],
    [4, 1, undefined, false],
    [undefined, 1, undefined, false],
  ])('a poll of type %j with canspeak %j reads as %j, may speak %j', (type, canspeak, mode, speaks) => {
    const poll = readRoomPoll({ code: 2000, msg: '', data: { room: { active_ind: 1, type }, canspeak, list: [] } });
    expect([poll.roomType, poll.canSpeak]).toEqual([mode, speaks]);
  });
});
