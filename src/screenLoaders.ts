// Screens off the first road, each loaded on first use from its own module.
// On a phone the bundle is one file anyway; under Jest each test loads only
// the screens it opens. The browser build loads them as one chunk
// (screenLoaders.web.ts).
import type { ScreenLoaders } from './offRoadScreens';

export const screenLoaders: ScreenLoaders = {
  CheckIn: () => import('@/attendance/CheckIn').then((m) => m.CheckIn),
  CheckOut: () => import('@/attendance/CheckOut').then((m) => m.CheckOut),
  RegisterVisit: () => import('@/attendance/RegisterVisit').then((m) => m.RegisterVisit),
  Dashboard: () => import('@/dashboard/Dashboard').then((m) => m.Dashboard),
  EnroleUser: () => import('@/enroll/EnroleUser').then((m) => m.EnroleUser),
  FaceEnrollement: () => import('@/enroll/FaceEnrollement').then((m) => m.FaceEnrollement),
  Home: () => import('@/home/Home').then((m) => m.Home),
  ApplyForLeavesScreen: () => import('@/leaves/ApplyForLeavesScreen').then((m) => m.ApplyForLeavesScreen),
  FurtherLeaveDetails: () => import('@/leaves/FurtherLeaveDetails').then((m) => m.FurtherLeaveDetails),
  Leaves: () => import('@/leaves/Leaves').then((m) => m.Leaves),
  LeavesBalance: () => import('@/leaves/LeavesBalance').then((m) => m.LeavesBalance),
  ViewLeavestwo: () => import('@/leaves/ViewLeavestwo').then((m) => m.ViewLeavestwo),
  ValidateLocation: () => import('@/locationRestrictions/ValidateLocation').then((m) => m.ValidateLocation),
  AboutUs: () => import('@/menu/AboutUs').then((m) => m.AboutUs),
  ContactUs: () => import('@/menu/ContactUs').then((m) => m.ContactUs),
  Help: () => import('@/menu/Help').then((m) => m.Help),
  TermsAndConditions: () => import('@/menu/TermsAndConditions').then((m) => m.TermsAndConditions),
  DeviceInfo: () => import('@/profile/DeviceInfo').then((m) => m.DeviceInfo),
  ProfileHome: () => import('@/profile/ProfileHome').then((m) => m.ProfileHome),
};

/** The backend client, for a screen of the first road that needs it only when the user acts. */
export const loadApiService = () => import('@/api/apiService').then((m) => m.ApiService);
