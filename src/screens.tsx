import type { ComponentType } from 'react';
import { onDemand } from '@/components/onDemand';
import { VerifyUser } from '@/enroll/VerifyUser';
import { Home } from '@/home/Home';
import type { ScreenName, ScreenStackParamList } from '@/navigation/routes';
import { createScreenStackNavigator } from '@/navigation/screenStackNavigator';

// The native stack on phones; in the browser a stack without its header layer.
const Stack = createScreenStackNavigator<ScreenStackParamList>();

// The screens off the first road: one chunk, loaded with the first of them.
const offRoad = () => import('@/onDemandScreens');

/** Every screen of the app, by route name. Screens off the first road load on demand. */
const screens: Record<ScreenName, ComponentType> = {
  VerifyUser,
  Home,
  EnroleUser: onDemand(() => offRoad().then((m) => m.EnroleUser)),
  FaceEnrollement: onDemand(() => offRoad().then((m) => m.FaceEnrollement)),
  CheckIn: onDemand(() => offRoad().then((m) => m.CheckIn)),
  CheckOut: onDemand(() => offRoad().then((m) => m.CheckOut)),
  RegisterVisit: onDemand(() => offRoad().then((m) => m.RegisterVisit)),
  ValidateLocation: onDemand(() => offRoad().then((m) => m.ValidateLocation)),
  DeviceInfo: onDemand(() => offRoad().then((m) => m.DeviceInfo)),
  Leaves: onDemand(() => offRoad().then((m) => m.Leaves)),
  ApplyForLeavesScreen: onDemand(() => offRoad().then((m) => m.ApplyForLeavesScreen)),
  ViewLeavestwo: onDemand(() => offRoad().then((m) => m.ViewLeavestwo)),
  FurtherLeaveDetails: onDemand(() => offRoad().then((m) => m.FurtherLeaveDetails)),
  LeavesBalance: onDemand(() => offRoad().then((m) => m.LeavesBalance)),
  Help: onDemand(() => offRoad().then((m) => m.Help)),
  AboutUs: onDemand(() => offRoad().then((m) => m.AboutUs)),
  ContactUs: onDemand(() => offRoad().then((m) => m.ContactUs)),
  TermsAndConditions: onDemand(() => offRoad().then((m) => m.TermsAndConditions)),
};

/** The screen stack; screens draw their own title bars. */
export function ScreenStack({ initialRouteName }: { initialRouteName: ScreenName }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      {(Object.keys(screens) as ScreenName[]).map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name]} />
      ))}
    </Stack.Navigator>
  );
}
