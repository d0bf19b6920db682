// pdf.js and its worker, loaded on first use. The bundler ships the worker
// file as an asset of the web build (metro.config.js names it an asset); it
// is handed to the Worker as a same-origin object URL typed as JavaScript, so
// a module worker starts whatever type the web server gives ".mjs" files.
import { getBytes } from '@/api/http';

type PdfJs = typeof import('pdfjs-dist');

let loading: Promise<PdfJs> | undefined;

async function workerUrl(): Promise<string> {
  // Loaded as documentFiles.web.ts loads it: a module that two on-demand chunks
  // both import would go to the common chunk loaded before the first screen.
  const { Asset } = await import('expo-asset');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const asset = Asset.fromModule(require('pdfjs-dist/build/pdf.worker.min.mjs'));
  const answer = await getBytes({ baseUrl: asset.uri }, '');
  if (answer.status !== 200) {
    answer.discard();
    throw new Error(`The PDF worker could not be loaded (${answer.status})`);
  }
  const source = (await answer.bytes()) as Uint8Array<ArrayBuffer>;
  return URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
}

export function pdfjsWithWorker(): Promise<PdfJs> {
  loading ??= (async () => {
    const [pdfjs, src] = await Promise.all([import('pdfjs-dist'), workerUrl()]);
    pdfjs.GlobalWorkerOptions.workerSrc = src;
    return pdfjs;
  })().catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}
