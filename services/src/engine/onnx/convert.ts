/*
 * Converts the face engine's own TensorFlow.js graph models (model.json + weight files, as
 * they ship in @vladmandic/human's models folder) to ONNX, for onnxruntime-node. Only the
 * operations these three networks use are known (BlazeFace, the face mesh, FaceRes); any
 * other operation stops the conversion with its name rather than producing a wrong graph.
 *
 * The graphs keep TensorFlow's NHWC layout at their inputs and outputs, so the engine feeds
 * them the very tensors it would feed TensorFlow.js. ONNX convolutions and pools work in NCHW:
 * each one is wrapped in a pair of transposes, which onnxruntime's optimiser folds away.
 */
import fs from 'node:fs';
import path from 'node:path';
import { onnx } from 'onnx-proto';

/**
 * One attribute of a graph node as the model's JSON stores it: integers arrive as decimal strings
 * and text as base64, which is why ints, text and texts decode them before use.
 */
interface TfAttr {
  s?: string;
  i?: string;
  f?: number;
  b?: boolean;
  type?: string;
  list?: { i?: string[]; s?: string[]; f?: number[] };
  shape?: { dim?: { size: string }[] };
}

interface TfNode {
  name: string;
  op: string;
  input?: string[];
  attr?: Record<string, TfAttr>;
}

/**
 * `dtype` is the type the weight has once loaded. When `quantization` is present, its own `dtype`
 * tells how the bytes are stored, so it decides how far to read.
 */
interface WeightSpec {
  name: string;
  shape: number[];
  dtype: 'float32' | 'int32';
  quantization?: { dtype: 'float16' | 'uint8' | 'uint16'; original_dtype?: string; scale?: number; min?: number };
}

interface TfModelJson {
  modelTopology: { node: TfNode[] };
  /** Present in models with named outputs: TensorFlow.js then returns the outputs by these keys, in this order. */
  signature?: { outputs?: Record<string, { name: string }> };
  weightsManifest: { paths: string[]; weights: WeightSpec[] }[];
}

/**
 * Values are flat in row-major order, last dimension fastest. Int32 weights stay integers here
 * because axes, paddings and target shapes are read from them.
 */
interface Constant {
  shape: number[];
  values: Float32Array | Int32Array;
}

/** Bumped whenever the conversion changes what it writes, so cached files of an older converter are made again. */
export const CONVERTER_VERSION = 1;

/**
 * Widens the bits of an IEEE half: 1 sign bit, 5 exponent bits (bias 15), 10 fraction bits.
 * Example: 0xC100 has sign -1, exponent 16 and fraction 256, so -(2 ** 1) * 1.25 = -2.5. Exponent
 * 0 covers zero and the subnormals, which have no implied leading 1.
 */
function halfToFloat(h: number): number {
  const sign = h & 0x8000 ? -1 : 1;
  const exponent = (h >> 10) & 0x1f;
  const fraction = h & 0x3ff;
  if (exponent === 0) return sign * 2 ** -14 * (fraction / 1024);
  if (exponent === 0x1f) return fraction ? NaN : sign * Infinity;
  return sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
}

/** The weights of a graph model, by name, dequantised to float32 as TensorFlow.js does when it loads them. */
export function readWeights(modelFile: string): {
  nodes: TfNode[];
  constants: Map<string, Constant>;
  signatureOutputs?: Record<string, { name: string }>;
} {
  const json = JSON.parse(fs.readFileSync(modelFile, 'utf8')) as TfModelJson;
  const constants = new Map<string, Constant>();
  for (const group of json.weightsManifest) {
    // The files of a group form one continuous byte stream, so they are joined before reading: a
    // weight may begin in one file and end in the next.
    const data = Buffer.concat(group.paths.map((p) => fs.readFileSync(path.join(path.dirname(modelFile), p))));
    // Weights lie back to back without names or separators. Each branch must advance the offset by
    // the stored size, not the float32 size, or every later weight of the group is read from the
    // wrong place.
    let offset = 0;
    for (const weight of group.weights) {
      // The start value 1 makes a scalar (shape []) count as one element.
      const count = weight.shape.reduce((a, b) => a * b, 1);
      const q = weight.quantization;
      let values: Float32Array | Int32Array;
      if (q?.dtype === 'float16') {
        values = new Float32Array(count);
        for (let i = 0; i < count; i++) values[i] = halfToFloat(data.readUInt16LE(offset + 2 * i));
        offset += 2 * count;
      } else if (q) {
        const bytes = q.dtype === 'uint8' ? 1 : 2;
        values = new Float32Array(count);
        for (let i = 0; i < count; i++) {
          const raw = bytes === 1 ? data.readUInt8(offset + i) : data.readUInt16LE(offset + 2 * i);
          // Linear dequantisation: with scale 0.5 and min -10, a stored 30 becomes 5.
          values[i] = raw * (q.scale ?? 1) + (q.min ?? 0);
        }
        offset += bytes * count;
      } else if (weight.dtype === 'float32') {
        values = new Float32Array(count);
        for (let i = 0; i < count; i++) values[i] = data.readFloatLE(offset + 4 * i);
        offset += 4 * count;
      } else if (weight.dtype === 'int32') {
        values = new Int32Array(count);
        for (let i = 0; i < count; i++) values[i] = data.readInt32LE(offset + 4 * i);
        offset += 4 * count;
      } else {
        throw new Error(`weight ${weight.name}: dtype ${String(weight.dtype)} is not supported`);
      }
      constants.set(weight.name, { shape: weight.shape, values });
    }
  }
  return { nodes: json.modelTopology.node, constants, signatureOutputs: json.signature?.outputs };
}

const text = (a: TfAttr | undefined) => (a?.s ? Buffer.from(a.s, 'base64').toString('utf8') : '');
const texts = (a: TfAttr | undefined) => (a?.list?.s ?? []).map((s) => Buffer.from(s, 'base64').toString('utf8'));
const ints = (a: TfAttr | undefined) => (a?.list?.i ?? []).map(Number);

/** A tensor reference in a TensorFlow graph ("name", "name:0", "^control") as the producing node's name; control inputs give undefined. */
function tensorName(ref: string): string | undefined {
  if (ref.startsWith('^')) return undefined;
  const m = /^(.*):(\d+)$/.exec(ref);
  // Each converted node writes a single output under its own name, so a reference such as
  // "split:1" has nothing to point at and stops the conversion.
  if (m && m[2] !== '0') throw new Error(`input ${ref}: only first outputs are supported`);
  return m ? m[1] : ref;
}

class GraphBuilder {
  readonly nodes: onnx.INodeProto[] = [];
  readonly initializers: onnx.ITensorProto[] = [];
  /**
   * Names already written as initializers. A constant shared by several nodes is stored once. The
   * first write wins and later values are ignored, so a rearranged copy needs a name of its own,
   * hence suffixes such as "/oihw" and "/int64".
   */
  private readonly emitted = new Set<string>();
  private counter = 0;

  constructor(private readonly constants: Map<string, Constant>) {}

  isConstant(name: string): boolean {
    return this.constants.has(name);
  }

  constant(name: string): Constant {
    const c = this.constants.get(name);
    if (!c) throw new Error(`${name} is not a constant`);
    return c;
  }

  /**
   * The counter runs over the whole graph, so two calls with the same base still give different
   * names; ONNX requires every value name to be defined just once.
   */
  fresh(base: string): string {
    return `${base}__${this.counter++}`;
  }

  addFloat(name: string, shape: number[], values: Float32Array): string {
    if (this.emitted.has(name)) return name;
    this.emitted.add(name);
    // ONNX raw tensor data is little-endian with a fixed width, so it is written element by
    // element instead of copying the array's memory in the machine's byte order.
    const bytes = Buffer.alloc(values.length * 4);
    for (let i = 0; i < values.length; i++) bytes.writeFloatLE(values[i], 4 * i);
    this.initializers.push({ name, dims: shape, dataType: onnx.TensorProto.DataType.FLOAT, rawData: bytes });
    return name;
  }

  /**
   * Writes a one-dimensional int64 tensor, the form ONNX wants for pads and target shapes. BigInt
   * throws on a fractional value, so only whole numbers pass.
   */
  addInt64(name: string, values: number[]): string {
    if (this.emitted.has(name)) return name;
    this.emitted.add(name);
    const bytes = Buffer.alloc(values.length * 8);
    for (let i = 0; i < values.length; i++) bytes.writeBigInt64LE(BigInt(values[i]), 8 * i);
    this.initializers.push({ name, dims: [values.length], dataType: onnx.TensorProto.DataType.INT64, rawData: bytes });
    return name;
  }

  /** A float constant of the TensorFlow graph used as an input of an ONNX node. */
  useFloat(name: string): string {
    const c = this.constant(name);
    return this.addFloat(name, c.shape, Float32Array.from(c.values));
  }

  /**
   * Looks at node outputs only: graph inputs and initializers do not count as produced.
   */
  produced(name: string): boolean {
    return this.nodes.some((n) => n.output?.includes(name));
  }

  /**
   * The output's name doubles as the node's name and is returned, so calls can be chained as the
   * input of the next node.
   */
  node(op: string, inputs: string[], output: string, attributes: onnx.IAttributeProto[] = []): string {
    this.nodes.push({ opType: op, input: inputs, output: [output], name: output, attribute: attributes });
    return output;
  }
}

const intsAttr = (name: string, values: number[]): onnx.IAttributeProto => ({
  name,
  ints: values,
  type: onnx.AttributeProto.AttributeType.INTS,
});
const intAttr = (name: string, value: number): onnx.IAttributeProto => ({
  name,
  i: value,
  type: onnx.AttributeProto.AttributeType.INT,
});
const textAttr = (name: string, value: string): onnx.IAttributeProto => ({
  name,
  s: Buffer.from(value),
  type: onnx.AttributeProto.AttributeType.STRING,
});

function padding(node: TfNode): onnx.IAttributeProto[] {
  const mode = text(node.attr?.padding);
  // TensorFlow puts the odd pixel of SAME padding at the bottom and right, which is SAME_UPPER.
  // Example: size 128, kernel 3, stride 2 gives 64 outputs and needs 63 * 2 + 3 - 128 = 1 pixel,
  // added at the end.
  if (mode === 'SAME') return [textAttr('auto_pad', 'SAME_UPPER')];
  if (mode === 'VALID') return [textAttr('auto_pad', 'VALID')];
  if (mode === 'EXPLICIT') {
    // NHWC pairs [[0,0],[top,bottom],[left,right],[0,0]] -> ONNX [top,left,bottom,right]
    const p = ints(node.attr?.explicit_paddings);
    // Example: [0,0,1,2,3,4,0,0] means top 1, bottom 2, left 3, right 4 and becomes [1,3,2,4].
    return [intsAttr('pads', [p[2], p[4], p[3], p[5]])];
  }
  throw new Error(`${node.name}: padding "${mode}" is not supported`);
}

/** Runs an NCHW operation on an NHWC tensor: transpose in, the operation, transpose back. */
function inNchw(g: GraphBuilder, input: string, output: string, run: (nchw: string) => string): string {
  // The permutation lists the source axis for each new one: [1,128,128,3] becomes [1,3,128,128],
  // and [0,2,3,1] below restores the order. The second transpose writes `output` itself, so later
  // nodes see an NHWC tensor under the expected name.
  const nchw = g.node('Transpose', [input], g.fresh(`${output}/nchw`), [intsAttr('perm', [0, 3, 1, 2])]);
  const result = run(nchw);
  return g.node('Transpose', [result], output, [intsAttr('perm', [0, 2, 3, 1])]);
}

/** TensorFlow's HWIO (or, depthwise, H W C M) filter as ONNX's OIHW. */
function convWeights(filter: Constant, depthwise: boolean): { shape: number[]; values: Float32Array } {
  // For a depthwise filter the last dimension is the channel multiplier, not the number of output
  // channels.
  const [h, w, i, o] = filter.shape;
  const out = new Float32Array(filter.values.length);
  if (depthwise) {
    // F[y,x,c,m] -> W[c*M+m, 0, y, x]
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        for (let c = 0; c < i; c++)
          for (let m = 0; m < o; m++) {
            // Example with a 3x3 filter, 2 channels and multiplier 1: y=1, x=2, c=1, m=0 is read
            // from (5 * 2 + 1) * 1 + 0 = 11 and written to (1 * 3 + 1) * 3 + 2 = 14.
            out[(((c * o + m) * 1 + 0) * h + y) * w + x] = filter.values[((y * w + x) * i + c) * o + m];
          }
    // One input channel per filter: this shape is valid only together with `group` set to the
    // input channel count, as convert does.
    return { shape: [i * o, 1, h, w], values: out };
  }
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < i; c++)
        for (let k = 0; k < o; k++) {
          out[((k * i + c) * h + y) * w + x] = filter.values[((y * w + x) * i + c) * o + k];
        }
  return { shape: [o, i, h, w], values: out };
}

/**
 * Appends the ONNX nodes for one TensorFlow node. Whatever helper nodes a case adds, its last one
 * must write node.name, because later nodes refer to it by that name. Constants enter the ONNX
 * graph only when a case asks for them through useFloat, addFloat or addInt64.
 */
function convert(g: GraphBuilder, node: TfNode, inputs: string[]): void {
  const out = node.name;
  const stride = (a: TfAttr | undefined) => {
    const s = ints(a);
    // Strides and dilations have one entry per NHWC dimension, so [1,2,2,1] gives [2,2]. An absent
    // attribute gives [1,1].
    return s.length === 4 ? [s[1], s[2]] : [1, 1];
  };
  switch (node.op) {
    case 'Identity':
      g.node('Identity', [inputs[0]], out);
      return;
    case 'Conv2D':
    case '_FusedConv2D':
    case 'DepthwiseConv2dNative': {
      const depthwise = node.op === 'DepthwiseConv2dNative';
      const filter = g.constant(inputs[1]);
      const weights = convWeights(filter, depthwise);
      const w = g.addFloat(`${inputs[1]}/oihw`, weights.shape, weights.values);
      // The fused list is ordered: the bias first, then an optional activation, as in
      // ["BiasAdd","Relu"]. Input 2 is then the bias and, for Prelu, input 3 the slopes.
      const fused = node.op === '_FusedConv2D' ? texts(node.attr?.fused_ops) : [];
      if (fused.length && fused[0] !== 'BiasAdd') throw new Error(`${node.name}: fused ${fused.join('+')} is not supported`);
      const convInputs = (x: string) => [x, w, ...(fused[0] === 'BiasAdd' ? [g.useFloat(inputs[2])] : [])];
      const activation = fused[1];
      // The node's own name goes to the last step. With an activation the convolution gets a
      // temporary name, otherwise two nodes would define the same output.
      const convOut = activation ? g.fresh(`${out}/conv`) : out;
      inNchw(g, inputs[0], convOut, (x) =>
        g.node('Conv', convInputs(x), g.fresh(`${out}/nchw_out`), [
          intsAttr('kernel_shape', [filter.shape[0], filter.shape[1]]),
          intsAttr('strides', stride(node.attr?.strides)),
          intsAttr('dilations', stride(node.attr?.dilations)),
          intAttr('group', depthwise ? filter.shape[2] : 1),
          ...padding(node),
        ]),
      );
      if (activation === 'Relu') g.node('Relu', [convOut], out);
      else if (activation === 'Prelu') g.node('PRelu', [convOut, g.useFloat(inputs[3])], out);
      else if (activation) throw new Error(`${node.name}: fused activation ${activation} is not supported`);
      return;
    }
    case 'MaxPool': {
      const k = ints(node.attr?.ksize);
      inNchw(g, inputs[0], out, (x) =>
        g.node('MaxPool', [x], g.fresh(`${out}/nchw_out`), [
          intsAttr('kernel_shape', [k[1], k[2]]),
          intsAttr('strides', stride(node.attr?.strides)),
          ...padding(node),
        ]),
      );
      return;
    }
    case 'Pad': {
      const p = Array.from(g.constant(inputs[1]).values);
      const rank = p.length / 2;
      // TensorFlow gives a (before, after) pair per dimension, ONNX wants all the befores and then
      // all the afters: [0,0,1,2,3,4,0,0] becomes [0,1,3,0,0,2,4,0].
      const pads = [...Array.from({ length: rank }, (_, i) => p[2 * i]), ...Array.from({ length: rank }, (_, i) => p[2 * i + 1])];
      g.node('Pad', [inputs[0], g.addInt64(`${inputs[1]}/int64`, pads)], out, [textAttr('mode', 'constant')]);
      return;
    }
    case 'Reshape':
      g.node('Reshape', [inputs[0], g.addInt64(`${inputs[1]}/int64`, Array.from(g.constant(inputs[1]).values))], out);
      return;
    case 'Mean': {
      const axes = Array.from(g.constant(inputs[1]).values);
      // `keepdims` is written even when 0, because ONNX keeps reduced dimensions by default and
      // TensorFlow drops them.
      g.node('ReduceMean', [inputs[0]], out, [intsAttr('axes', axes), intAttr('keepdims', node.attr?.keep_dims?.b ? 1 : 0)]);
      return;
    }
    case '_FusedMatMul': {
      const fused = texts(node.attr?.fused_ops);
      if (fused[0] !== 'BiasAdd') throw new Error(`${node.name}: fused ${fused.join('+')} is not supported`);
      const operand = (name: string) => (g.isConstant(name) ? g.useFloat(name) : name);
      const gemmOut = fused[1] ? g.fresh(`${out}/gemm`) : out;
      // Gemm computes A * B + C in one node, which matches a matrix product with its fused bias.
      g.node('Gemm', [operand(inputs[0]), operand(inputs[1]), g.useFloat(inputs[2])], gemmOut, [
        intAttr('transA', node.attr?.transpose_a?.b ? 1 : 0),
        intAttr('transB', node.attr?.transpose_b?.b ? 1 : 0),
      ]);
      if (fused[1] === 'Relu') g.node('Relu', [gemmOut], out);
      else if (fused[1]) throw new Error(`${node.name}: fused activation ${fused[1]} is not supported`);
      return;
    }
    case 'Add':
    case 'AddV2':
    case 'Mul':
    case 'Minimum':
    case 'Maximum':
    case 'Prelu': {
      // ONNX broadcasts these operations from the trailing dimension as TensorFlow does, so NHWC
      // operands need no transposes.
      const op = { Add: 'Add', AddV2: 'Add', Mul: 'Mul', Minimum: 'Min', Maximum: 'Max', Prelu: 'PRelu' }[node.op];
      g.node(
        op,
        inputs.map((i) => (g.isConstant(i) ? g.useFloat(i) : i)),
        out,
      );
      return;
    }
    case 'Relu':
    case 'Sigmoid':
      g.node(node.op, [inputs[0]], out);
      return;
    case 'Softmax':
      // Channels stay last outside the convolution and pooling wrappers, so the last axis is the
      // same one as in TensorFlow.
      g.node('Softmax', [inputs[0]], out, [intAttr('axis', -1)]);
      return;
    default:
      throw new Error(`${node.name}: operation ${node.op} is not supported by the ONNX converter`);
  }
}

/**
 * The ONNX model (serialised) of one TensorFlow.js graph model file. Its outputs carry the names
 * TensorFlow.js gives them (`outputNodes`: the signature's keys where the model has a signature,
 * else the graph's final tensors), so the engine can hand them back in TensorFlow.js's order.
 */
export function convertGraphModel(modelFile: string): Uint8Array {
  const { nodes, constants, signatureOutputs } = readWeights(modelFile);
  const g = new GraphBuilder(constants);
  // Names that some node reads as data. Without a signature, a converted node absent from this set
  // is a final tensor and becomes an output.
  const consumed = new Set<string>();
  for (const n of nodes)
    for (const ref of n.input ?? []) {
      const name = tensorName(ref);
      if (name) consumed.add(name);
    }
  const floatTensor = { tensorType: { elemType: onnx.TensorProto.DataType.FLOAT } };
  const graphInputs: onnx.IValueInfoProto[] = [];
  const graphOutputs: onnx.IValueInfoProto[] = [];
  // Nodes are written in the file's order, and ONNX requires each to come after those it reads, so
  // this relies on the model listing them that way.
  for (const node of nodes) {
    if (node.op === 'Const') {
      if (!constants.has(node.name)) throw new Error(`constant ${node.name} has no weights`);
      continue;
    }
    if (node.op === 'Placeholder') {
      // A negative size means unknown and becomes a named dimension: [-1,128,128,3] gives batch,
      // 128, 128, 3.
      const dims = (node.attr?.shape?.shape?.dim ?? []).map((d, i) =>
        Number(d.size) < 0 ? { dimParam: i === 0 ? 'batch' : `d${i}` } : { dimValue: Number(d.size) },
      );
      graphInputs.push({
        name: node.name,
        type: { tensorType: { elemType: onnx.TensorProto.DataType.FLOAT, shape: { dim: dims } } },
      });
      continue;
    }
    // Control inputs only order execution and carry no tensor, so they are dropped before convert
    // picks inputs by position.
    const inputs = (node.input ?? []).map(tensorName).filter((n): n is string => n !== undefined);
    convert(g, node, inputs);
    if (!signatureOutputs && !consumed.has(node.name)) graphOutputs.push({ name: `${node.name}:0`, type: floatTensor });
  }
  if (signatureOutputs) {
    for (const [key, { name }] of Object.entries(signatureOutputs)) {
      const source = tensorName(name);
      if (!source || !g.produced(source)) throw new Error(`signature output ${key}: ${name} is not in the graph`);
      graphOutputs.push({ name: key, type: floatTensor });
    }
  }
  // Gives each output its public name through an Identity node, for example "x" to "x:0". When
  // both names are equal the node already writes the output, and an Identity would define it
  // twice.
  for (const o of graphOutputs) {
    const name = o.name ?? '';
    const source = tensorName(signatureOutputs ? signatureOutputs[name].name : name) ?? '';
    if (name !== source) g.node('Identity', [source], name);
  }
  // The operator set version and the node forms written above belong together: at 13, ReduceMean
  // takes its axes as an attribute while Pad takes its pads as an input. Changing the version
  // means checking each case of convert.
  const model = onnx.ModelProto.create({
    irVersion: 8,
    producerName: 'quorix-services tfjs-to-onnx',
    producerVersion: String(CONVERTER_VERSION),
    opsetImport: [{ domain: '', version: 13 }],
    graph: {
      name: path.basename(modelFile, '.json'),
      node: g.nodes,
      initializer: g.initializers,
      input: graphInputs,
      output: graphOutputs,
    },
  });
  return onnx.ModelProto.encode(model).finish();
}
