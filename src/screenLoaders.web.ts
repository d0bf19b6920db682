// Screens off the first road in the browser: all from one on-demand chunk,
// loaded with the first of them (see offRoadScreens.ts for why).
import type { ScreenLoaders } from './offRoadScreens';

const offRoad = () => import('./offRoadScreens');

export const screenLoaders: ScreenLoaders = {
  CheckIn: () => offRoad().then((m) => m.CheckIn),
  CheckOut: () => offRoad().then((m) => m.CheckOut),
  RegisterVisit: () => offRoad().then((m) => m.RegisterVisit),
  Dashboard: () => offRoad().then((m) => m.Dashboard),
  EnroleUser: () => offRoad().then((m) => m.EnroleUser),
  FaceEnrollement: () => offRoad().then((m) => m.FaceEnrollement),
  Home: () => offRoad().then((m) => m.Home),
  ApplyForLeavesScreen: () => offRoad().then((m) => m.ApplyForLeavesScreen),
  FurtherLeaveDetails: () => offRoad().then((m) => m.FurtherLeaveDetails),
  Leaves: () => offRoad().then((m) => m.Leaves),
  LeavesBalance: () => offRoad().then((m) => m.LeavesBalance),
  ViewLeavestwo: () => offRoad().then((m) => m.ViewLeavestwo),
  ValidateLocation: () => offRoad().then((m) => m.ValidateLocation),
  AboutUs: () => offRoad().then((m) => m.AboutUs),
  ContactUs: () => offRoad().then((m) => m.ContactUs),
  Help: () => offRoad().then((m) => m.Help),
  TermsAndConditions: () => offRoad().then((m) => m.TermsAndConditions),
  DeviceInfo: () => offRoad().then((m) => m.DeviceInfo),
  ProfileHome: () => offRoad().then((m) => m.ProfileHome),
};

/** The backend client, for a screen of the first road that needs it only when the user acts. */
export const loadApiService = () => offRoad().then((m) => m.ApiService);
