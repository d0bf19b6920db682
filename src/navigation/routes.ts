import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Screens of the screen stack and their parameters. */
export type ScreenStackParamList = {
  VerifyUser: undefined;
  Home: undefined;
  EnroleUser: undefined;
  FaceEnrollement: undefined;
  CheckIn: undefined;
  CheckOut: undefined;
  RegisterVisit: undefined;
  ValidateLocation: undefined;
  Dashboard: undefined;
  ProfileHome: undefined;
  DeviceInfo: undefined;
  Leaves: undefined;
  Help: undefined;
  AboutUs: undefined;
  ContactUs: undefined;
  TermsAndConditions: undefined;
};

export type ScreenName = keyof ScreenStackParamList;

/** A screen to open, as the dialog kit and the screens pass it around. */
export type ScreenRoute = { [K in ScreenName]: { name: K; params?: ScreenStackParamList[K] } }[ScreenName];

export type ScreenNavigation = NativeStackNavigationProp<ScreenStackParamList>;
