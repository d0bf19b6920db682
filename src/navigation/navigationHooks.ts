// The screens' hooks onto the screen stack: React Navigation's own on phones,
// the browser stack's in a browser (navigationHooks.web.ts).
export { useFocusEffect, useIsFocused, useNavigation, useRoute } from '@react-navigation/core';
