// The screens' hooks onto the browser's screen stack; same names and calls as React Navigation's.
export { useFocusEffect, useIsFocused, useNavigation, useRoute } from './screenStackNavigator.web';
