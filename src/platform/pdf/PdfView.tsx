// A PDF document on a phone: react-native-pdf (PDFKit on iOS, PdfiumAndroid
// on Android), one page per screen with swipe paging and pinch zoom. The
// native view lets go of its page bitmaps when it unmounts.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import Pdf, { type PdfRef } from 'react-native-pdf';
import { colors } from '@/theme';
import type { PdfViewProps } from '../infoTypes';

export function PdfView({ document, page, onLoad, onError, onPageChanged, accessibilityLabel }: PdfViewProps) {
  const ref = useRef<PdfRef>(null);
  // The page the native view shows now, to tell our changes from its own.
  const shown = useRef(page);
  useEffect(() => {
    if (page !== shown.current) {
      shown.current = page;
      ref.current?.setPage(page);
    }
  }, [page]);
  return (
    <View style={styles.pdf} accessible accessibilityRole="image" accessibilityLabel={`${accessibilityLabel}, page ${page}`}>
      <Pdf
        ref={ref}
        source={{ uri: document.uri, cache: false }}
        page={page}
        enablePaging
        horizontal
        fitPolicy={2}
        trustAllCerts={false}
        onLoadComplete={(pageCount) => onLoad(pageCount)}
        onError={(error) => onError(error)}
        onPageChanged={(current) => {
          if (current === shown.current) return;
          shown.current = current;
          onPageChanged(current);
        }}
        style={styles.pdf}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pdf: { flex: 1, backgroundColor: colors.lightGrey },
});
