// The app's pictures, by the names the screens use.
export const images = {
  'images/moto.jpg': require('../../assets/images/moto.jpg'),
  'images/kovologo.png': require('../../assets/images/kovologo.png'),
  'images/home.png': require('../../assets/images/home.png'),
  'images/home_sel.png': require('../../assets/images/home_sel.png'),
  'images/device.png': require('../../assets/images/device.png'),
  'images/device_sel.png': require('../../assets/images/device_sel.png'),
  'images/light.png': require('../../assets/images/light.png'),
  'images/light_sel.png': require('../../assets/images/light_sel.png'),
  'images/me.png': require('../../assets/images/me.png'),
  'images/me_sel.png': require('../../assets/images/me_sel.png'),
} as const;

export type ImageName = keyof typeof images;
