import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useStore } from 'zustand';
import { isIOS, port } from '../../platform/ports';
import { positionOf } from '../../ride/telemetry';
import { navigator } from '../../routes/nav';
import { AppTheme } from '../../utils/AppTheme';
import { commonStore } from '../../utils/Common';
import { ParamConfig } from '../../utils/config';
import { SizeConfig } from '../../utils/sizeconfig';
import { GpsViewLogic } from './gpsviewLogic';
import { RideMap } from './RideMap';
import { useGroupMap } from './GroupMap';
import { mapTarget } from './groupMapLogic';
import { rideGroup } from '../../ride/group';
import { TitleBar } from '../../ui/TitleBar';

/** The ride map: the track of the ride in progress. */
export function GpsView() {
  new SizeConfig().init(useWindowDimensions());
  const [logic] = useState(() => new GpsViewLogic({ location: port('location'), config: new ParamConfig(), ios: isIOS() }));
  useEffect(() => {
    logic.open();
    return () => logic.dispose();
  }, [logic]);
  const report = useStore(logic.view, (s) => s.locationResult);
  const hasTrack = useStore(commonStore, (s) => s.gpslist.length > 0);
  const focus = useStore(rideGroup.view, (s) => s.focus);
  const here = mapTarget(focus, positionOf(report));
  const group = useGroupMap();

  return (
    <View style={styles.page} testID="gpsview-page">
      <TitleBar onBack={() => navigator().pop()} backTestID="gpsview-back" tone="dark" band />
      {!hasTrack || !here ? (
        <View style={{ height: 20 }} />
      ) : (
        <RideMap
          target={here}
          style={styles.map}
          logoPosition={1}
          zoomControlsEnabled
          onMapCreated={(c) => {
            logic.onMapCreated(c);
            group.created(c);
          }}
          onLongPress={group.longPress}
          testID="ride-map"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.lightTheme.backgroundColor },
  map: { flex: 1 },
});
