// Face enrollment: the camera screen whose confirmed photograph is sent to the
// face-recognition service's train endpoint. Nothing is stored on the phone;
// the backend tells Home later whether the face is enrolled.
import { useCallback } from 'react';
import { trainRequest } from '@/api/faceRecognition';
import { cameraScreens, CameraScreen, type CaptureState } from '@/attendance/CameraScreen';
import { photoPath } from '@/attendance/cameraRules';
import { debugLog } from '@/debugLog';
import { closeDialog, getAwaitDialog, showAlertDialog, showAlertDialog2, showProgressDialog } from '@/dialogs';
import { useMountedGuard } from '@/navigation/useMountedGuard';
import { useScreenContext } from '@/navigation/screenContext';
import type { Photo } from '@/platform';

const CONNECTION_MESSAGE =
  'Something wrong with the connection to server. Please make sure your internet connection is enabled or if issue is stil persist, please contact Quorix.';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function FaceEnrollement() {
  const context = useScreenContext();
  const { isMounted } = useMountedGuard();

  /** "OK" of the success notice: close it and open a new Home above the enrollment screens. */
  const okHandler = useCallback(() => {
    closeDialog(context);
    context.push({ name: 'Home' });
  }, [context]);

  /** "Ok" of the no-face and no-match alerts: close it and open a fresh enrollment camera. */
  const moveToEnrollment = useCallback(() => {
    closeDialog(context);
    context.push({ name: 'FaceEnrollement' });
  }, [context]);

  const saveAction = useCallback(
    async (photo: Photo, state: CaptureState) => {
      showProgressDialog(context);
      let busy = true;
      // The busy indicator comes down once the status line is in (before a failure
      // body is read), or when the request fails — exactly once either way, also
      // when the screen is gone by then: it covers every screen until closed.
      const closeBusy = () => {
        if (!busy) return;
        busy = false;
        closeDialog(context);
      };
      try {
        const { outcome } = await trainRequest(
          {
            userData: state.userData,
            latitude: state.latitude,
            longitude: state.longitude,
            currentAddress: state.currentAddress,
            photo,
          },
          { onStatus: closeBusy },
        );
        closeBusy();
        if (!isMounted()) return;
        switch (outcome) {
          case 'accepted':
            getAwaitDialog(context, 'Successfully enrolled', okHandler);
            break;
          case 'noImage':
            showAlertDialog(context, 'No images identified in the image', 'Error occured', undefined, false);
            break;
          case 'noMatch':
            showAlertDialog2(
              context,
              'Sorry, we can not find any faces match with your face image. Please try another image',
              'No Matching Faces Detected.!!',
              undefined,
              false,
              moveToEnrollment,
            );
            break;
          case 'noFace':
            showAlertDialog2(
              context,
              'Could not find any faces in the image. Please try another image.',
              'No Faces Detected.!!',
              undefined,
              false,
              moveToEnrollment,
            );
            break;
          case 'serverError':
            showAlertDialog(context, CONNECTION_MESSAGE, 'Error occured', undefined, false);
            break;
        }
      } catch (error) {
        closeBusy();
        if (isMounted()) showAlertDialog(context, `error caught: ${describe(error)}`, 'Error', undefined, false);
      }
    },
    [context, isMounted, okHandler, moveToEnrollment],
  );

  const slideCompleted = useCallback(
    (photo: Photo, state: CaptureState) => {
      debugLog(photoPath(photo));
      return saveAction(photo, state);
    },
    [saveAction],
  );

  return <CameraScreen config={cameraScreens.FaceEnrollement} saveAction={slideCompleted} />;
}
