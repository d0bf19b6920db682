import type { ComponentType } from 'react';
import { onDemand } from '@/components/onDemand';
import { VerifyUser } from '@/enroll/VerifyUser';
import { Home } from '@/homeScreen';
import type { ScreenName, ScreenStackParamList } from '@/navigation/routes';
import { createScreenStackNavigator } from '@/navigation/screenStackNavigator';
import { screenLoaders } from '@/screenLoaders';

// The native stack on phones; in the browser a stack without its header layer.
const Stack = createScreenStackNavigator<ScreenStackParamList>();

/** Every screen of the app, by route name. Screens off the first road load on demand. */
const screens: Record<ScreenName, ComponentType> = {
  VerifyUser,
  Home,
  EnroleUser: onDemand(screenLoaders.EnroleUser),
  FaceEnrollement: onDemand(screenLoaders.FaceEnrollement),
  CheckIn: onDemand(screenLoaders.CheckIn),
  CheckOut: onDemand(screenLoaders.CheckOut),
  RegisterVisit: onDemand(screenLoaders.RegisterVisit),
  ValidateLocation: onDemand(screenLoaders.ValidateLocation),
  DeviceInfo: onDemand(screenLoaders.DeviceInfo),
  Leaves: onDemand(screenLoaders.Leaves),
  ApplyForLeavesScreen: onDemand(screenLoaders.ApplyForLeavesScreen),
  ViewLeavestwo: onDemand(screenLoaders.ViewLeavestwo),
  FurtherLeaveDetails: onDemand(screenLoaders.FurtherLeaveDetails),
  LeavesBalance: onDemand(screenLoaders.LeavesBalance),
  Help: onDemand(screenLoaders.Help),
  AboutUs: onDemand(screenLoaders.AboutUs),
  ContactUs: onDemand(screenLoaders.ContactUs),
  TermsAndConditions: onDemand(screenLoaders.TermsAndConditions),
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
