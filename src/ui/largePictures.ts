// The pictures browsers get as WebP (the large ones, and the small ones drawn at start), as
// the phones bundle them: the originals.
export const largePictures = {
  'images/moto.jpg': require('../../assets/images/moto.jpg'),
  'images/kovologo.png': require('../../assets/images/kovologo.png'),
  'images/logo.png': require('../../assets/images/logo.png'),
  'images/bluebg.png': require('../../assets/images/bluebg.png'),
  'images/lighttip.png': require('../../assets/images/lighttip.png'),
  'images/indextip.png': require('../../assets/images/indextip.png'),
  'images/wechat.png': require('../../assets/images/wechat.png'),
};
