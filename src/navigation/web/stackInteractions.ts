// The stack reads InteractionManager through a namespace import of react-native, which on the
// web drags every react-native-web export into the bundle. The bundler resolves the stack's
// module here on the web instead: the same export, imported by name.
export { InteractionManager } from 'react-native';
