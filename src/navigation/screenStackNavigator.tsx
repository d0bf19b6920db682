// The navigator of the screen stack: React Navigation's native stack on phones.
// (Both files are .tsx: the bundler takes a plain .ts before a .web.tsx.)
// The browser build has its own (screenStackNavigator.web.tsx).
export { createNativeStackNavigator as createScreenStackNavigator } from '@react-navigation/native-stack';
