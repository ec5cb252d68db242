import { fail, ok } from '../../../test/fakes/http';
import { endHeadsetWorld, headsetWorld, M1 } from '../../../test/headsetWorld';
import { HeadsetControl } from '../../headset/link';
import type { Flavor } from '../../platform/ports';
import { Common } from '../../utils/Common';
import { DeviceSetLogic, sliderStart } from './DeviceSetLogic';

afterEach(endHeadsetWorld);

function details(flavor: Flavor = 'android') {
  const w = headsetWorld({ flavor, stack: [{ name: '/' }, { name: '/deviceset', args: { uuid: M1 } }] });
  const logic = new DeviceSetLogic({ api: w.api, toast: w.toast });
  return { ...w, logic };
}

/** Links the demo headset as the home screen would. */
async function linked(w: ReturnType<typeof details>) {
  Common.uuid = M1;
  const home = new HeadsetControl({ isShown: () => true, toast: () => undefined });
  void home._connectblue(M1);
  await w.run(5_000);
  w.headsets.clearFrames(M1);
}

it.each([
  ['9', 9],
  ['7.5', 7.5],
  ['-', 0],
  ['', 0],
  ['loud', 0],
  ['20', 16],
])('the slider starts from the reading %j at %d', (reading, start) => {
  expect(sliderStart(reading)).toBe(start);
});

it('opens with the readings of the moment, and later readings do not move the switches', async () => {
  const w = details();
  Common.set({ devName: 'KVH-Demo', devVoice: '9', devAutoreceive: '1', devTailcall: '0', devVoicecall: '1' });
  w.logic.start();
  expect(w.logic.state).toMatchObject({ name: 'KVH-Demo', volume: 9, switches: { 1: true, 2: false, 3: true } });
  Common.set({ devAutoreceive: '0', devVoice: '3' });
  expect(w.logic.state).toMatchObject({ volume: 9, switches: { 1: true, 2: false, 3: true } });
  // the volume row opens whatever the connection
  w.logic.openVolume();
  expect(w.logic.state.volumeDialog).toBe(true);
});

describe('renaming', () => {
  it('sends nothing for an empty name', async () => {
    const w = details();
    await w.logic.setName('');
    expect(w.http.requests).toEqual([]);
    expect(w.toasts).toEqual([]);
  });

  it('saves a name for Common.uuid and gives the field the new text', async () => {
    const w = details();
    w.http.on('device/setname', ok({}));
    Common.set({ uuid: M1, devName: 'KVH-Demo' });
    w.logic.start();
    const version = w.logic.state.nameVersion;
    w.logic.typeName('我的头盔');
    await w.logic.setName('我的头盔');
    expect(w.bodies('device/setname')).toEqual([{ name: '我的头盔', uuid: M1 }]);
    expect(Common.devName).toBe('我的头盔');
    expect(w.logic.state).toMatchObject({ name: '我的头盔', nameVersion: version + 1 });
    expect(w.toasts).toEqual(['保存成功']);
  });

  it('a refused name keeps the typed text and the old name, silently', async () => {
    const w = details();
    w.http.on('device/setname', fail('名称不合法'));
    Common.set({ uuid: M1, devName: 'KVH-Demo' });
    w.logic.start();
    w.logic.typeName('x'.repeat(30));
    await w.logic.setName('x'.repeat(30));
    expect(Common.devName).toBe('KVH-Demo');
    expect(w.logic.state.name).toBe('x'.repeat(30));
    expect(w.toasts).toEqual([]);
  });
});

describe('switches and the slider', () => {
  it('a switch flips at once, then the headset is told and the toast shows (Android)', async () => {
    const w = details();
    await linked(w);
    w.logic.start();
    const sent = w.logic.toggle(2, true);
    expect(w.logic.state.switches[2]).toBe(true);
    await sent;
    await w.run(100);
    expect(w.headsets.frames(M1)).toEqual(['038601']);
    expect(w.toasts).toEqual(['末位重拨已开启']);
    expect(Common.devTailcall).toBe('1');
  });

  it('without a linked headset the switch still flips, and nothing is sent or shown', async () => {
    const w = details();
    w.logic.start();
    await w.logic.toggle(1, true);
    await w.run(100);
    expect(w.logic.state.switches[1]).toBe(true);
    expect(w.toasts).toEqual([]);
    expect(w.headsets.frames(M1)).toEqual([]);
  });

  it('iOS: a switch asks the host and shows the toast', async () => {
    const w = details('ios');
    await linked(w);
    w.host.clearCalls();
    w.logic.start();
    await w.logic.toggle(3, true);
    expect(w.host.calls().filter((c) => c.method === 'bluetooth')).toEqual([
      { method: 'bluetooth', args: { UUID: M1, ACTION: 'VOICECALL', STATUS: '1' } },
    ]);
    expect(w.toasts).toEqual(['语音拨号已开启']);
    expect(Common.devVoicecall).toBe('1');
  });

  it('letting go of the slider sends the rounded level and the value follows the write', async () => {
    const w = details();
    await linked(w);
    Common.devVoice = '9';
    w.logic.start();
    expect(w.logic.state.volume).toBe(9);
    w.logic.openVolume();
    w.logic.volumeDialog.slide(15.2);
    await w.logic.volumeDialog.release(15.6);
    await w.run(100);
    expect(w.headsets.frames(M1)).toEqual(['038310']);
    expect(w.logic.state).toMatchObject({ volume: 16, volumeDialog: false });
    expect(Common.devVoice).toBe('16');
  });
});
