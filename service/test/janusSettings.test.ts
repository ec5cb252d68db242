// Bridge settings from the environment: defaults, and readable refusals of bad values.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { janusSettingsFromEnv } from '../voice/janusSettings.ts';

test('no Janus address means no bridge; one or more give the defaults', () => {
  assert.equal(janusSettingsFromEnv({}), undefined);
  assert.equal(janusSettingsFromEnv({ KOVO_JANUS: ' ' }), undefined);
  assert.deepEqual(janusSettingsFromEnv({ KOVO_JANUS: 'ws://127.0.0.1:8188, wss://b.example/janus', KOVO_JANUS_ADMIN_KEY: 'k' }), {
    urls: ['ws://127.0.0.1:8188', 'wss://b.example/janus'],
    adminKey: 'k',
    samplingRate: 16000,
    prebuffering: 2,
    bitrate: 64000,
  });
});

test('bad bridge settings are refused with the setting named, never the key', () => {
  const base = { KOVO_JANUS: 'ws://127.0.0.1:8188', KOVO_JANUS_ADMIN_KEY: 'sekrit-key' };
  const cases: [Record<string, string>, RegExp][] = [
    [{ KOVO_JANUS_ADMIN_KEY: '' }, /KOVO_JANUS_ADMIN_KEY/],
    [{ KOVO_JANUS: 'http://127.0.0.1:8088' }, /KOVO_JANUS.*ws:\/\//],
    [{ KOVO_JANUS: 'not a url' }, /KOVO_JANUS/],
    [{ KOVO_JANUS_PREBUFFER: '0' }, /KOVO_JANUS_PREBUFFER/],
    [{ KOVO_JANUS_PREBUFFER: '2.5' }, /KOVO_JANUS_PREBUFFER/],
    [{ KOVO_JANUS_BITRATE: '1000000' }, /KOVO_JANUS_BITRATE/],
    [{ KOVO_JANUS_SAMPLING_RATE: '44100' }, /KOVO_JANUS_SAMPLING_RATE/],
  ];
  for (const [env, message] of cases) {
    assert.throws(() => janusSettingsFromEnv({ ...base, ...env }), (e: Error) => {
      assert.match(e.message, message);
      assert.doesNotMatch(e.message, /sekrit-key/);
      return true;
    }, JSON.stringify(env));
  }
});
