// @react-navigation/stack reads InteractionManager through `import * as` of the whole of
// react-native, which on the web pulls every export of react-native-web into the bundle.
// The web build resolves the stack's module to this one (metro.config.js): the same value,
// through a named import that the web build takes on its own.
export { InteractionManager } from 'react-native';
