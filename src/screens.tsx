import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { onDemand } from '@/components/onDemand';
import { VerifyUser } from '@/enroll/VerifyUser';
import { Home } from '@/home/Home';
import type { ScreenName, ScreenStackParamList } from '@/navigation/routes';

const Stack = createNativeStackNavigator<ScreenStackParamList>();

// Enrollment and attendance capture with their camera and location modules, one chunk.
const attendance = () => import('@/attendanceScreens');

/** Every screen of the app, by route name. Screens off the first road load on demand. */
const screens: Record<ScreenName, ComponentType> = {
  VerifyUser,
  Home,
  EnroleUser: onDemand(() => attendance().then((m) => m.EnroleUser)),
  FaceEnrollement: onDemand(() => attendance().then((m) => m.FaceEnrollement)),
  CheckIn: onDemand(() => attendance().then((m) => m.CheckIn)),
  CheckOut: onDemand(() => attendance().then((m) => m.CheckOut)),
  RegisterVisit: onDemand(() => attendance().then((m) => m.RegisterVisit)),
  ValidateLocation: onDemand(() => attendance().then((m) => m.ValidateLocation)),
  DeviceInfo: onDemand(() => import('@/profile/DeviceInfo').then((m) => m.DeviceInfo)),
  Leaves: onDemand(() => import('@/leaves/Leaves').then((m) => m.Leaves)),
  ApplyForLeavesScreen: onDemand(() => import('@/leaves/ApplyForLeavesScreen').then((m) => m.ApplyForLeavesScreen)),
  ViewLeavestwo: onDemand(() => import('@/leaves/ViewLeavestwo').then((m) => m.ViewLeavestwo)),
  FurtherLeaveDetails: onDemand(() => import('@/leaves/FurtherLeaveDetails').then((m) => m.FurtherLeaveDetails)),
  LeavesBalance: onDemand(() => import('@/leaves/LeavesBalance').then((m) => m.LeavesBalance)),
  Help: onDemand(() => import('@/menu/Help').then((m) => m.Help)),
  AboutUs: onDemand(() => import('@/menu/AboutUs').then((m) => m.AboutUs)),
  ContactUs: onDemand(() => import('@/menu/ContactUs').then((m) => m.ContactUs)),
  TermsAndConditions: onDemand(() => import('@/menu/TermsAndConditions').then((m) => m.TermsAndConditions)),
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
