/*
 * The engine's networks as ONNX files, converted from the TensorFlow.js models in the installed
 * @vladmandic/human package on first use and kept in a cache folder (by default
 * node_modules/.cache/quorix-face-onnx of the services; setting RECOGNITION_MODEL_CACHE). A file's
 * name carries a hash of its source files and of the converter's version, so an updated package
 * or converter gets new files and an old file is never read for a new model.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { convertGraphModel, CONVERTER_VERSION } from './convert';

/**
 * The networks the engine runs: BlazeFace (face boxes), the face mesh (confirms and aligns a box), FaceRes
 * (the descriptor), and the two that judge whether the face is a live one: antispoof (a real face rather than
 * a picture of one) and liveness.
 */
export const ONNX_NETWORKS = ['blazeface', 'facemesh', 'faceres', 'antispoof', 'liveness'] as const;
export type OnnxNetwork = (typeof ONNX_NETWORKS)[number];
/** Each network's converted file. */
export type OnnxFiles = Record<OnnxNetwork, string>;

/** The folder of the installed @vladmandic/human (its package.json is not exported; its main file is dist/human.node.js). */
export const humanDir = path.dirname(path.dirname(require.resolve('@vladmandic/human')));
const servicesDir = path.resolve(__dirname, '..', '..', '..', '..');

export function defaultModelCache(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env.RECOGNITION_MODEL_CACHE?.trim();
  return setting ? path.resolve(setting) : path.join(servicesDir, 'node_modules', '.cache', 'quorix-face-onnx');
}

function sourceFiles(network: OnnxNetwork): string[] {
  const json = path.join(humanDir, 'models', `${network}.json`);
  const manifest = JSON.parse(fs.readFileSync(json, 'utf8')) as { weightsManifest: { paths: string[] }[] };
  return [json, ...manifest.weightsManifest.flatMap((g) => g.paths).map((p) => path.join(path.dirname(json), p))];
}

/** Where the converted file of a network lies in `cacheDir` (whether or not it is there yet). */
export function onnxModelFile(network: OnnxNetwork, cacheDir = defaultModelCache()): string {
  const hash = crypto.createHash('sha256').update(`converter ${CONVERTER_VERSION}\n`);
  for (const file of sourceFiles(network)) hash.update(fs.readFileSync(file));
  return path.join(cacheDir, `${network}-${hash.digest('hex').slice(0, 16)}.onnx`);
}

/**
 * Converts the networks whose files are not in the cache yet; returns every network's file.
 * Files are written under a temporary name and renamed, so a process starting at the same
 * time never reads half a file.
 */
export function ensureOnnxModels(cacheDir = defaultModelCache()): OnnxFiles {
  const files = {} as OnnxFiles;
  for (const network of ONNX_NETWORKS) {
    const file = onnxModelFile(network, cacheDir);
    if (!fs.existsSync(file)) {
      fs.mkdirSync(cacheDir, { recursive: true });
      const bytes = convertGraphModel(path.join(humanDir, 'models', `${network}.json`));
      const temporary = `${file}.${process.pid}.${crypto.randomUUID()}.tmp`;
      fs.writeFileSync(temporary, bytes);
      fs.renameSync(temporary, file);
    }
    files[network] = file;
  }
  return files;
}
