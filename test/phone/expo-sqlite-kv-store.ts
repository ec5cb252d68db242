import { rideWorld } from './rideWorld';

const Storage = {
  async getItem(key: string) {
    return rideWorld.kv.get(key) ?? null;
  },
  async setItem(key: string, value: string) {
    rideWorld.kv.set(key, value);
  },
};

export default Storage;
