/*
 * Builds the native stack from one record that maps route names to components, registering a
 * screen for each entry. Some routes have real screens and the others get a generated one that
 * shows PlaceholderScreen with the route's name. Because the record is typed by ScreenName, adding
 * a route name without a component here fails type checking.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { CheckIn } from '@/attendance/CheckIn';
import { CheckOut } from '@/attendance/CheckOut';
import { RegisterVisit } from '@/attendance/RegisterVisit';
import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { EnroleUser } from '@/enroll/EnroleUser';
import { FaceEnrollement } from '@/enroll/FaceEnrollement';
import { VerifyUser } from '@/enroll/VerifyUser';
import { Home } from '@/home/Home';
import { ValidateLocation } from '@/locationRestrictions/ValidateLocation';
import type { ScreenName, ScreenStackParamList } from './routes';

const Stack = createNativeStackNavigator<ScreenStackParamList>();

/**
 * Called while the module loads, not during rendering, so each route keeps the same component
 * type; a new type on every render would remount the screen and lose its state.
 */
function placeholder(name: ScreenName): ComponentType {
  const Screen = () => <PlaceholderScreen name={name} />;
  Screen.displayName = name;
  return Screen;
}

/** Every screen of the app, by route name. */
const screens: Record<ScreenName, ComponentType> = {
  VerifyUser,
  Home,
  EnroleUser,
  FaceEnrollement,
  CheckIn,
  CheckOut,
  RegisterVisit,
  ValidateLocation,
  Dashboard: placeholder('Dashboard'),
  ProfileHome: placeholder('ProfileHome'),
  DeviceInfo: placeholder('DeviceInfo'),
  Leaves: placeholder('Leaves'),
  Help: placeholder('Help'),
  AboutUs: placeholder('AboutUs'),
  ContactUs: placeholder('ContactUs'),
  TermsAndConditions: placeholder('TermsAndConditions'),
};

/** The screen stack; screens draw their own title bars. */
export function ScreenStack({ initialRouteName }: { initialRouteName: ScreenName }) {
  // The initial route is chosen by name, so the order of the record does not decide which screen
  // opens first.
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      {(Object.keys(screens) as ScreenName[]).map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name]} />
      ))}
    </Stack.Navigator>
  );
}
