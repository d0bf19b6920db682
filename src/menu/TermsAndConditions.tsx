import { config } from '@/config';
import { platform } from '@/platform';
import { PdfDocumentScreen } from './PdfDocumentScreen';

export const TERMS_PATH = 'mobile/TermsandConditions.pdf';
/** How long a downloaded copy of the terms is shown without asking the web site again. */
export const TERMS_VALIDITY_MS = 7 * 24 * 60 * 60 * 1000;

/** The terms, from the maker's web site through the file cache. */
export function TermsAndConditions() {
  return (
    <PdfDocumentScreen
      title="T & C"
      documentLabel="Terms and conditions"
      loadDocument={() => platform.documents.cached(config.webSiteBaseUrl + TERMS_PATH, TERMS_VALIDITY_MS)}
    />
  );
}
