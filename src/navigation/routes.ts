import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** What the leave list hands the details screen: the leave's fields as texts. */
export interface FurtherLeaveDetailsParams {
  leaveId: string;
  leaveType: string;
  description: string;
  numOfDays: string;
  fromDate: string;
  toDate: string;
  status: string;
  /** "Full Day" or "Half Day". */
  dayType: string;
}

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
  DeviceInfo: undefined;
  Leaves: undefined;
  ApplyForLeavesScreen: undefined;
  ViewLeavestwo: undefined;
  FurtherLeaveDetails: FurtherLeaveDetailsParams;
  LeavesBalance: undefined;
  Help: undefined;
  /** The app's version text as Home holds it ("" before it is known). */
  AboutUs: { version: string };
  ContactUs: undefined;
  TermsAndConditions: undefined;
};

export type ScreenName = keyof ScreenStackParamList;

/** A screen to open, as the dialog kit and the screens pass it around. */
export type ScreenRoute = { [K in ScreenName]: { name: K; params?: ScreenStackParamList[K] } }[ScreenName];

export type ScreenNavigation = NativeStackNavigationProp<ScreenStackParamList>;
