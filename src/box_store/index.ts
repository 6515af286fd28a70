export { Box } from './box';
export { BoxStore, boxStore } from './box_store';
export { BoxFormatError } from './bytes';
export { BOX_FILE_EXTENSION, boxFileNames } from './box_file';
export { shouldCompact } from './compaction_policy';
export { crc32 } from './crc32';
export { DELETED, encodeFrame, frameBytes } from './frame_codec';
export { scanFrames } from './frame_scan';
export {
  type BoxKey,
  BoxReferenceList,
  type RecordAdapter,
  RecordFields,
  RecordWriter,
  TypeRegistry,
  UtcDate,
  ValueType,
} from './value_codec';
