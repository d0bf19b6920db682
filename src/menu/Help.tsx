/*
 * Gives the shared PDF screen a loader that asks the platform for the bundled manual when the
 * screen opens.
 */
import { platform } from '@/platform';
import { PdfDocumentScreen } from './PdfDocumentScreen';

const USER_MANUAL: number = require('../../assets/Quorix_user_manual.pdf');

/** The user manual, bundled with the app. */
export function Help() {
  return (
    <PdfDocumentScreen title="Help" documentLabel="User manual" loadDocument={() => platform.documents.asset(USER_MANUAL)} />
  );
}
