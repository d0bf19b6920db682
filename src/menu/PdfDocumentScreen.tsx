import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PagedPdf } from '@/components/PagedPdf';
import { debugLog } from '@/debugLog';
import { useMountedGuard } from '@/hooks/useMountedGuard';
import { useOnOpen } from '@/hooks/useOnOpen';
import type { LocalDocument } from '@/platform';
import { colors } from '@/theme';
import { InfoScreenFrame } from './InfoScreenFrame';

/**
 * A screen showing one PDF document: a spinner while `loadDocument` gets the
 * local copy and the viewer opens it, then the viewer. A document that cannot
 * be had or read leaves the spinner; the back arrow leaves. Closing the screen
 * lets go of the page images and the document.
 */
export function PdfDocumentScreen({
  title,
  documentLabel,
  loadDocument,
}: {
  title: string;
  documentLabel: string;
  loadDocument: () => Promise<LocalDocument>;
}) {
  const [document, setDocument] = useState<LocalDocument>();
  const [isLoading, setIsLoading] = useState(true);
  const { isMounted } = useMountedGuard();
  const held = useRef<LocalDocument | undefined>(undefined);

  // The document is loaded once per opening; closing the screen lets go of it.
  useOnOpen(() => {
    loadDocument().then(
      (doc) => {
        if (!isMounted()) {
          doc.release();
          return;
        }
        held.current = doc;
        setDocument(doc);
      },
      (e: unknown) => debugLog(`Error caught: ${String(e)}`),
    );
  });
  useEffect(
    () => () => {
      held.current?.release();
      held.current = undefined;
    },
    [],
  );

  return (
    <InfoScreenFrame title={title}>
      {document && (
        <PagedPdf
          document={document}
          accessibilityLabel={documentLabel}
          onLoad={() => setIsLoading(false)}
          onError={(e) => debugLog(`Error caught: ${String(e)}`)}
        />
      )}
      {isLoading && (
        <View style={styles.spinner} accessible accessibilityRole="progressbar" accessibilityLabel="Loading">
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      )}
    </InfoScreenFrame>
  );
}

const styles = StyleSheet.create({
  spinner: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
});
