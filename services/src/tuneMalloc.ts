// Imported first by main.ts, so that the services start again with glibc's malloc tuned before
// they load anything else (see mallocTuning.ts).
import { tuneMallocOrReturn } from './mallocTuning';

tuneMallocOrReturn();
