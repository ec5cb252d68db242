/*
 * Hands out in-memory clients and keeps them in creation order, so reports pushed through emit
 * reach the listeners of those that are started. Permission and accuracy are plain fields set from
 * outside; asking for permission counts the request and returns the current field without changing
 * it.
 */
import type {
  AccuracyAuthorization,
  LocationClient,
  LocationListener,
  LocationOptions,
  LocationPort,
  LocationReport,
  PermissionState,
} from '../../src/platform/location/types';

export class FakeLocationClient implements LocationClient {
  options: LocationOptions | null = null;
  started = false;
  destroyed = false;
  listeners = new Set<LocationListener>();

  setLocationOption(o: LocationOptions) {
    this.options = o;
  }
  onLocationChanged(l: LocationListener) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  startLocation() {
    this.started = true;
  }
  stopLocation() {
    this.started = false;
  }
  destroy() {
    // Clearing the flag takes the client out of live() as well as emit.
    this.started = false;
    this.destroyed = true;
    this.listeners.clear();
  }
}

/** A location service whose reports the test hands out. */
export class FakeLocation implements LocationPort {
  clients: FakeLocationClient[] = [];
  keys: [string, string][] = [];
  permission: PermissionState = 'undetermined';
  requests = 0;
  accuracy: AccuracyAuthorization = 'reduced';

  setApiKey(a: string, i: string) {
    this.keys.push([a, i]);
  }
  createClient() {
    const c = new FakeLocationClient();
    this.clients.push(c);
    return c;
  }
  async permissionStatus() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    return this.permission;
  }
  async getSystemAccuracyAuthorization() {
    return this.accuracy;
  }
  /** Every started client hears the report. */
  emit(report: LocationReport) {
    // The listener set is copied, so one that unsubscribes during delivery does not disturb the
    // loop; each gets its own shallow copy of the report.
    for (const c of this.clients) if (c.started) for (const l of [...c.listeners]) l({ ...report });
  }
  live(): FakeLocationClient[] {
    return this.clients.filter((c) => c.started);
  }
}
