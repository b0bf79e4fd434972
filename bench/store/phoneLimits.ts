// Imported first by drive.ts: with BENCH_PHONE=1 the key-value fake keeps
// Android's limits from the start, before the store reads its blob.
import { keyValueFake } from '../../test/platform/keyValue';

if (process.env.BENCH_PHONE === '1') keyValueFake.setAndroidLimits();
