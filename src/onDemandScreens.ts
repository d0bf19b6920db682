// The screens of enrollment and attendance capture, with the camera and
// location modules they bring, as one module that the screen registry loads
// on demand. One module rather than one per screen: modules that two
// on-demand chunks share are moved into a common chunk that the browser
// loads before the first screen.
export { CheckIn } from '@/attendance/CheckIn';
export { CheckOut } from '@/attendance/CheckOut';
export { RegisterVisit } from '@/attendance/RegisterVisit';
export { EnroleUser } from '@/enroll/EnroleUser';
export { FaceEnrollement } from '@/enroll/FaceEnrollement';
export { ValidateLocation } from '@/locationRestrictions/ValidateLocation';
