import { ParamConfig } from '../utils/config';

// Browsers get WebP copies of the large pictures and of the small ones drawn at start
// (scripts/web-pictures.sh), the same pixels at a fraction of the bytes. The photo and the
// logo are also pictures of the service's site, which the home banner and the default
// avatar load from there: the app takes them from
// the same address, so each is fetched once (the site sends the WebP copy to browsers).
const site = new ParamConfig().webUrl;

export const largePictures = {
  'images/moto.jpg': { uri: `${site}/static/moto.jpg` },
  'images/kovologo.png': require('../../assets/images/kovologo.webp'),
  'images/logo.png': { uri: `${site}/static/logo.png` },
  'images/bluebg.png': require('../../assets/images/bluebg.webp'),
  'images/lighttip.png': require('../../assets/images/lighttip.webp'),
  'images/indextip.png': require('../../assets/images/indextip.webp'),
  'images/wechat.png': require('../../assets/images/wechat.webp'),
};
