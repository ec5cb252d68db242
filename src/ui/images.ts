import { largePictures } from './largePictures';

// The app's pictures, by the names the screens use.
export const images = {
  ...largePictures,
  'images/home.png': require('../../assets/images/home.png'),
  'images/home_sel.png': require('../../assets/images/home_sel.png'),
  'images/device.png': require('../../assets/images/device.png'),
  'images/device_sel.png': require('../../assets/images/device_sel.png'),
  'images/light.png': require('../../assets/images/light.png'),
  'images/light_sel.png': require('../../assets/images/light_sel.png'),
  'images/me.png': require('../../assets/images/me.png'),
  'images/me_sel.png': require('../../assets/images/me_sel.png'),
  'images/backdel.png': require('../../assets/images/backdel.png'),
  'images/joinchat.png': require('../../assets/images/joinchat.png'),
  'images/createchat.png': require('../../assets/images/createchat.png'),
  'images/gpspoint.png': require('../../assets/images/gpspoint.png'),
  'images/startpoint.png': require('../../assets/images/startpoint.png'),
  'images/motohead.png': require('../../assets/images/motohead.png'),
  'images/micon.png': require('../../assets/images/micon.png'),
  'images/micplay.png': require('../../assets/images/micplay.png'),
  'images/earphone.png': require('../../assets/images/earphone.png'),
  'images/soundon.png': require('../../assets/images/soundon.png'),
  'images/gps.png': require('../../assets/images/gps.png'),
  'images/eng03.png': require('../../assets/images/eng03.png'),
} as const;

export type ImageName = keyof typeof images;
