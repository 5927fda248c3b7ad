// The root stack's navigator: on phones the native stack; in the browser root_stack.web.tsx (both
// .tsx, as the bundler takes a .ts before any .web.tsx).
export { createNativeStackNavigator as createRootStack } from '@react-navigation/native-stack';
