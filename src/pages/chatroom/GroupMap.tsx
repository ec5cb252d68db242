import { useEffect, useRef, useState } from 'react';
import type { LatLng } from '../../model';
import type { MapController } from '../../platform/map/types';
import { rideGroup } from '../../ride/group';
import { Common } from '../../utils/Common';
import { bindGroupMap } from './groupMapLogic';

function longPress(at: LatLng): void {
  if (!rideGroup.maySetRegroup(Common.isadmin)) {
    Common.showToast('只有头车或房主可以设置集合点');
    return;
  }
  void rideGroup.setRegroup(at).then((ok) => ok && Common.showToast('集合点已设置'));
}

/** The group on the ride map: its markers follow the group; the lead car or creator long-presses a regroup point. */
export function useGroupMap(): { created: (c: MapController) => void; longPress: (at: LatLng) => void } {
  const unbind = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      unbind.current?.();
      // the next opening looks at the rider again
      rideGroup.focusOn(null);
    },
    [],
  );
  const [api] = useState(() => ({
    created(c: MapController) {
      unbind.current?.();
      unbind.current = bindGroupMap(rideGroup, c);
    },
    longPress,
  }));
  return api;
}
