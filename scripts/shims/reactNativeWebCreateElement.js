// What @react-native-picker/picker's web build takes from react-native-web,
// without react-native-web's index (every component and API it has).
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';
