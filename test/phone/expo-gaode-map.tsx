// expo-gaode-map for the phone-flavour tests: views that show their props to the test, and
// a location module that refuses to work before the privacy terms are set, as the library does.
import { useEffect, type ReactNode } from 'react';
import { View } from 'react-native';
import { phone } from './world';

export function MapView(props: { testID?: string; onLoad?: () => void; children?: ReactNode } & Record<string, unknown>) {
  const { onLoad, children, ...rest } = props;
  useEffect(() => {
    onLoad?.();
  }, [onLoad]);
  return (
    <View testID={props.testID ?? 'gaode-map'} {...{ mapProps: rest }}>
      {children}
    </View>
  );
}

/** Custom views (children) are drawn as the library would turn them into the marker's picture. */
export function Marker(props: Record<string, unknown> & { children?: ReactNode }) {
  const { children, ...rest } = props;
  return (
    <View testID="gaode-marker" {...{ overlay: rest }}>
      {children}
    </View>
  );
}

export function Polyline(props: Record<string, unknown>) {
  return <View testID="gaode-polyline" {...{ overlay: props }} />;
}

const guarded = (name: string, run?: (...args: unknown[]) => void) => (...args: unknown[]) => {
  if (!phone.gaode.privacyAgreed) throw new Error(`privacy not agreed before ${name}`);
  phone.gaode.calls.push({ name, args });
  run?.(...args);
};

export const ExpoGaodeMapModule = {
  setPrivacyConfig(config: { hasShow: boolean; hasContainsPrivacy: boolean; hasAgree: boolean }) {
    phone.gaode.privacyAgreed = config.hasShow && config.hasContainsPrivacy && config.hasAgree;
  },
  initSDK: (config: unknown) => phone.gaode.calls.push({ name: 'initSDK', args: [config] }),
  setOnceLocation: guarded('setOnceLocation'),
  setInterval: guarded('setInterval'),
  setLocatingWithReGeocode: guarded('setLocatingWithReGeocode'),
  setLocationMode: guarded('setLocationMode'),
  setGeoLanguage: guarded('setGeoLanguage'),
  setPausesLocationUpdatesAutomatically: guarded('setPausesLocationUpdatesAutomatically'),
  setDesiredAccuracy: guarded('setDesiredAccuracy'),
  setDistanceFilter: guarded('setDistanceFilter'),
  start: guarded('start', () => (phone.gaode.running = true)),
  stop: guarded('stop', () => (phone.gaode.running = false)),
  addLocationListener(listener: (report: Record<string, unknown>) => void) {
    guarded('addLocationListener')();
    phone.gaode.listeners.add(listener);
    return { remove: () => void phone.gaode.listeners.delete(listener) };
  },
};

export default ExpoGaodeMapModule;
