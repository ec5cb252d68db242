import { rideWorld } from './rideWorld';

export function defineTask(name: string, executor: (body: unknown) => Promise<unknown>) {
  rideWorld.location.tasks.set(name, executor);
}

export function isTaskDefined(name: string) {
  return rideWorld.location.tasks.has(name);
}
