// A PDF document in the browser: pdf.js renders the shown page into a canvas,
// its parser running in pdf.js's own worker. The page is fitted to the area
// (never narrower than a readable width, then it scrolls); a swipe sideways
// or the arrow keys turn pages. Closing lets go of the page bitmaps, the
// document and the worker.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import { debugLog } from '@/debugLog';
import { colors } from '@/theme';
import type { PdfViewProps } from '../infoTypes';
import { pdfjsWithWorker } from './pdfjsWorker.web';

/** Below this width a page is no longer fitted whole; it fills the width and scrolls. */
const READABLE_WIDTH = 720;
const SWIPE_DISTANCE = 60;

export function PdfView({ document, page, onLoad, onError, onPageChanged, accessibilityLabel }: PdfViewProps) {
  const [pdf, setPdf] = useState<PDFDocumentProxy>();
  const [area, setArea] = useState<{ width: number; height: number }>();
  const [pageText, setPageText] = useState('');
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef({ onLoad, onError, onPageChanged, page });
  useEffect(() => {
    latest.current = { onLoad, onError, onPageChanged, page };
  });

  // Open the document once per document.
  useEffect(() => {
    let task: PDFDocumentLoadingTask | undefined;
    let opened: PDFDocumentProxy | undefined;
    let closed = false;
    (async () => {
      const pdfjs = await pdfjsWithWorker();
      if (closed) return;
      task = pdfjs.getDocument({ url: document.uri, isEvalSupported: false });
      opened = await task.promise;
      if (closed) return;
      setPdf(opened);
      latest.current.onLoad(opened.numPages);
    })().catch((e: unknown) => {
      if (closed) return;
      debugLog(`Error caught: ${String(e)}`);
      latest.current.onError(e);
    });
    return () => {
      closed = true;
      setPdf(undefined);
      void (opened ?? task)?.destroy();
    };
  }, [document.uri]);

  // Render the shown page at the area's size.
  useEffect(() => {
    const target = canvas.current;
    if (!pdf || !area || !target || area.width <= 0) return;
    let render: RenderTask | undefined;
    let stopped = false;
    const number = Math.min(Math.max(1, page), pdf.numPages);
    (async () => {
      const pdfPage = await pdf.getPage(number);
      if (stopped) return;
      const natural = pdfPage.getViewport({ scale: 1 });
      const fitWhole = Math.min(area.width / natural.width, area.height / natural.height);
      const fitWidth = area.width / natural.width;
      const scale = natural.width * fitWhole >= Math.min(area.width, READABLE_WIDTH) ? fitWhole : fitWidth;
      const ratio = globalThis.devicePixelRatio || 1;
      const viewport = pdfPage.getViewport({ scale: scale * ratio });
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      target.style.width = `${Math.floor(viewport.width / ratio)}px`;
      target.style.height = `${Math.floor(viewport.height / ratio)}px`;
      render = pdfPage.render({ canvas: target, viewport });
      await render.promise;
      const text = await pdfPage.getTextContent();
      if (stopped) return;
      setPageText(text.items.map((item) => ('str' in item ? item.str : '')).join(' '));
      // The page's operator list and decoded images are kept only for the shown page.
      pdfPage.cleanup();
    })().catch((e: unknown) => {
      if (!stopped && (e as { name?: string })?.name !== 'RenderingCancelledException') {
        debugLog(`Error caught: ${String(e)}`);
      }
    });
    return () => {
      stopped = true;
      render?.cancel();
    };
  }, [pdf, area, page]);

  // Closing the screen: drop the bitmap at once rather than at the next collection.
  useEffect(() => {
    const target = canvas.current;
    return () => {
      if (target) {
        target.width = 0;
        target.height = 0;
      }
    };
  }, []);

  const pageCount = pdf?.numPages ?? 0;
  /** Turns by `delta` pages when that page exists. */
  const go = useCallback(
    (delta: number) => {
      const { page: current, onPageChanged: changed } = latest.current;
      const next = current + delta;
      if (pageCount > 0 && next >= 1 && next <= pageCount) changed(next);
    },
    [pageCount],
  );
  const swipeStart = useRef<{ x: number; y: number } | undefined>(undefined);
  const onKeyDown = useCallback(
    (e: ReactKeyboardEvent) => {
      if (e.key === 'ArrowRight' || e.key === 'PageDown') go(1);
      else if (e.key === 'ArrowLeft' || e.key === 'PageUp') go(-1);
      else return;
      e.preventDefault();
    },
    [go],
  );
  const onPointerDown = useCallback((e: ReactPointerEvent) => {
    swipeStart.current = { x: e.clientX, y: e.clientY };
  }, []);
  const onPointerUp = useCallback(
    (e: ReactPointerEvent) => {
      const start = swipeStart.current;
      swipeStart.current = undefined;
      if (!start) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (Math.abs(dx) >= SWIPE_DISTANCE && Math.abs(dx) > 2 * Math.abs(dy)) go(dx < 0 ? 1 : -1);
    },
    [go],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };

  return (
    <View style={styles.root} onLayout={onLayout}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <div
          role="img"
          aria-label={`${accessibilityLabel}, page ${page}${pageCount ? ` of ${pageCount}` : ''}`}
          tabIndex={0}
          style={{ touchAction: 'pan-y pinch-zoom', outlineColor: colors.blue, lineHeight: 0 }}
          onKeyDown={onKeyDown}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
        >
          <canvas ref={canvas} style={{ display: 'block', background: colors.white }} />
          {/* The page's words for screen readers, which cannot read the picture. */}
          <div style={visuallyHidden}>{pageText}</div>
        </div>
      </ScrollView>
    </View>
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.lightGrey },
  scroll: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
