import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { CheckIn } from '@/attendance/CheckIn';
import { CheckOut } from '@/attendance/CheckOut';
import { RegisterVisit } from '@/attendance/RegisterVisit';
import { onDemand } from '@/components/onDemand';
import { EnroleUser } from '@/enroll/EnroleUser';
import { FaceEnrollement } from '@/enroll/FaceEnrollement';
import { VerifyUser } from '@/enroll/VerifyUser';
import { Home } from '@/home/Home';
import { ValidateLocation } from '@/locationRestrictions/ValidateLocation';
import type { ScreenName, ScreenStackParamList } from '@/navigation/routes';

const Stack = createNativeStackNavigator<ScreenStackParamList>();

/** Every screen of the app, by route name. Screens off the first road load on demand. */
const screens: Record<ScreenName, ComponentType> = {
  VerifyUser,
  Home,
  EnroleUser,
  FaceEnrollement,
  CheckIn,
  CheckOut,
  RegisterVisit,
  ValidateLocation,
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
